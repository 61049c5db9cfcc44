import { useState, useSyncExternalStore } from 'react';

import { startUrl } from '../compiledConfig';
import { _ViewState, type ViewFields } from './viewState';

/** The screen's state, created and started once per mounted screen, before its first render. */
export function useViewState(): { fields: ViewFields; refresh: () => Promise<void> } {
  const [state] = useState(() => {
    const created = new _ViewState(startUrl);
    void created.start();
    return created;
  });
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return { fields, refresh: state.start };
}
