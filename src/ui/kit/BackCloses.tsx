import { useBack } from './useBack';

/** Takes the back button (and Escape on the web) for as long as it is drawn: a press closes. */
export function BackCloses({ onClose }: { onClose: () => void }) {
  useBack(() => {
    onClose();
    return true;
  });
  return null;
}
