// The splash's end on the web: drawn in the timer's own task, the shell inert for one frame more.
import { act, render, screen } from '@testing-library/react';

import { useSplashEnd } from './useSplashEnd';

function Probe({ later }: { later: (end: () => void) => void }) {
  const { splash, waking, endSplash } = useSplashEnd(false);
  later(endSplash);
  return <p data-testid="state">{`${splash ? 'splash' : 'shell'} ${waking ? 'waking' : 'awake'}`}</p>;
}

it('draws the shell before the timer task ends, and wakes it after the next frame', () => {
  jest.useFakeTimers();
  try {
    let end = () => {};
    render(<Probe later={(e) => (end = e)} />);
    expect(screen.getByTestId('state').textContent).toBe('splash awake');
    let inTask = '';
    setTimeout(() => {
      end();
      inTask = screen.getByTestId('state').textContent ?? '';
    }, 1300);
    // advanced outside act: nothing but the call itself may draw it
    jest.advanceTimersByTime(1300);
    expect(inTask).toBe('shell waking');
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('state').textContent).toBe('shell awake');
  } finally {
    jest.useRealTimers();
  }
});
