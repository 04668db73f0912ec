// Audio test hooks exist on the web page only.
import type { HubLink } from '../../hub/hubLink';
import type { VoiceMonitor } from './types';

export function audioMonitor(): VoiceMonitor | null {
  return null;
}

export function exposeAudioHooks(link: HubLink, monitor: VoiceMonitor | null): void {
  void link;
  void monitor;
}
