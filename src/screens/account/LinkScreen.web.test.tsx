// In a browser the link code can be pasted: there may be no camera to scan it with.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from '../../ui/safeArea';

import { AppProvider } from '../../app/context';
import { accountNative, LINKED, settle, testModel } from '../../app/renderApp.testing';
import { L } from '../../ui/laterStrings';
import { AccountStore } from '../../engines/AccountStore';
import { LinkScreen } from './LinkScreen';

// Jest hoists this above the imports, so LinkScreen gets these replacements. Access stays
// undetermined and the square draws nothing, so no code can arrive from a camera.
jest.mock('../shared/CameraSquare', () => ({
  useCameraAccess: () => ({ state: 'undetermined', canAsk: true, allow: () => {}, failed: () => {} }),
  CameraSquare: () => null,
}));

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };

test('a pasted code links the hub', async () => {
  const t = accountNative();
  const store = new AccountStore(t.native);
  store.start('{}');
  const onDone = jest.fn(() => Promise.resolve({ n: 0, m: 0 }));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppProvider model={testModel().model} native={t.native}>
        <LinkScreen store={store} label="Chrome" onDone={onDone} onSignOut={() => {}} onOpenHome={() => {}} recheck={() => {}} />
      </AppProvider>
    </SafeAreaProvider>,
  );
  // The spaces around CODE matter: linkHub has to receive 'CODE' without them, together with the
  // label prop 'Chrome'.
  fireEvent.change(screen.getByLabelText(L.pair.pasteLabel), { target: { value: ' CODE ' } });
  fireEvent.click(screen.getByRole('button', { name: L.pair.pasteUse }));
  // Linking is asynchronous. Settling inside act lets linkHub resolve and its result reach onDone;
  // without it the checks would run too early.
  await act(settle);
  expect(t.native.linkHub).toHaveBeenCalledWith('CODE', 'Chrome');
  expect(onDone).toHaveBeenCalledWith(LINKED);
});
