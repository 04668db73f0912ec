// The account side and the services it runs on, in one module: builds with the account features
// load it as one piece, and builds without them never load the relay's cryptography.
export { randomBytes } from './randomBytes';
export { accountSecret, googlePending } from './accountSecret';
export { createAccountSide } from './accountSide';
export { openSocket } from './openSocket';
