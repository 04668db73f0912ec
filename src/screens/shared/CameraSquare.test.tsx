/*
 * Checks how `CameraSquare` pauses, against a fake camera that logs preview calls and keeps the
 * scan handler of its latest render. One square is rendered and then re-rendered, so the log grows
 * across the steps.
 */
import { renderApp, testModel } from '../../app/renderApp.testing';
import { CameraSquare, type CameraAccess } from './CameraSquare';

type Camera = { calls: string[]; last: { onBarcodeScanned?: unknown } };

// Jest lifts this call above the imports, so the log and the handler record are created inside the
// factory and exported with the fake module for the test to reach.
jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const calls: string[] = [];
  const last: Record<string, unknown> = {};
  class CameraView extends React.Component<Record<string, unknown>> {
    pausePreview() {
      calls.push('pause');
      return Promise.resolve();
    }
    resumePreview() {
      calls.push('resume');
      return Promise.resolve();
    }
    render() {
      last.onBarcodeScanned = this.props.onBarcodeScanned;
      return null;
    }
  }
  return { CameraView, useCameraPermissions: () => [null, () => Promise.resolve()], calls, last };
});

const camera = jest.requireMock<Camera>('expo-camera');
const GRANTED: CameraAccess = { state: 'granted', canAsk: true, allow: () => {}, failed: () => {} };

test('a paused camera stands still and delivers nothing until it goes on again', () => {
  const square = (paused: boolean) => (
    <CameraSquare side={200} access={GRANTED} taken={false} paused={paused} onScan={() => {}} />
  );
  const view = renderApp(testModel().model, square(false));
  expect(camera.last.onBarcodeScanned).toBeInstanceOf(Function);
  expect(camera.calls).toEqual([]);
  view.rerender(square(true));
  // Pausing has two effects: the handler is withdrawn in the render, and the preview is stopped by
  // an effect, whose cleanup later logs the resume.
  expect(camera.last.onBarcodeScanned).toBeUndefined();
  expect(camera.calls).toEqual(['pause']);
  view.rerender(square(false));
  expect(camera.calls).toEqual(['pause', 'resume']);
  expect(camera.last.onBarcodeScanned).toBeInstanceOf(Function);
});
