import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { Prefs } from '../../hub/prefs';
import type { HubApi } from '../../hub/api';
import { UpdateFlow, type FlowState } from '../../engines/UpdateFlow';

/** One engine per board and preference store, disposed when the page goes away or they change. */
export function useFlow(api: HubApi, boardId: string, prefs: Prefs): { flow: UpdateFlow; state: FlowState } {
  const flow = useMemo(() => new UpdateFlow(api, boardId, prefs), [api, boardId, prefs]);
  useEffect(() => () => flow.dispose(), [flow]);
  const subscribe = useCallback((changed: () => void) => flow.onChange(changed), [flow]);
  const read = useCallback(() => flow.state, [flow]);
  const state = useSyncExternalStore(subscribe, read, read);
  return { flow, state };
}
