// The account side and the services it runs on, in one module: builds with the account features
// load it as one piece, and builds without them never load the relay's cryptography.
export { randomBytes } from './random';
export { accountSecret, googlePending } from './secret';
export { createAccountSide } from './side';
export { openSocket } from './socket';
