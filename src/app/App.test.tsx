import { render, screen } from '@testing-library/react-native';

import App from './App';

test('first frame shows the wordmark', () => {
  render(<App />);
  expect(screen.getByText('Halvory')).toBeTruthy();
});
