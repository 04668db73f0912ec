// The JavaScript HubLink with this platform's services.

import type { HubLink } from '../hub/hubLink';
import type { AccountDeps } from './account/types';
import { audioMonitor, exposeAudioHooks } from './audio/exposeAudioHooks';
import { audioPlatform } from './audio/audioPlatform';
import { accountWanted, hubCandidates } from './config';
import { deviceModel } from './deviceModel';
import { keyValueStore } from './keyValueStore';
import type { FetchLike } from './http';
import { createJsHubLink } from './createJsHubLink';
import { netSource } from './netSource';
import { scanPicture } from './scanPicture';
import { secretStore } from './secretStore';
import { openStream } from './openStream';

/** The account services, loaded only by builds with the account features. */
async function accountDeps(): Promise<AccountDeps | undefined> {
  if (!accountWanted()) return undefined;
  const { accountSecret, googlePending, openSocket, randomBytes } = await import('./account');
  return { secret: accountSecret, pending: googlePending, openSocket, random: randomBytes };
}

/**
 * Builds the bridge once its stored preferences, pairing and token are loaded,
 * so that its prefsGet, getPairing and networkStatus answer at once afterwards.
 */
export async function loadBridge(): Promise<HubLink> {
  const monitor = audioMonitor();
  const link = await createJsHubLink({
    fetch: ((url, init) => fetch(url, init)) as FetchLike,
    openStream,
    storage: keyValueStore,
    secret: secretStore,
    net: netSource,
    candidates: hubCandidates(),
    deviceModel,
    scanPicture,
    account: await accountDeps(),
    audio: { platform: audioPlatform, monitor },
  });
  exposeAudioHooks(link, monitor);
  return link;
}
