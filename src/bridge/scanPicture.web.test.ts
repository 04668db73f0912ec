/*
 * Runs the web picture scan with the browser's file dialog replaced by a callback, so each test
 * plays the user: one cancels, the other picks a text file. Both outcomes must come back as a
 * status, not as a thrown error.
 */
import { scanPicture } from './scanPicture.web';

// The browser's file dialog: the test decides what the user does when it opens.
function onPick(act: (input: HTMLInputElement) => void) {
  // The spy sits on the prototype because the input is created inside the scan, out of the test's
  // reach. Its listeners are attached before click(), so act may dispatch an event at once.
  return jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    act(this);
  });
}

afterEach(() => jest.restoreAllMocks());

describe('scanning a picture on the web', () => {
  it('asks for one image and reports a cancelled pick', async () => {
    let asked: HTMLInputElement | null = null;
    onPick((input) => {
      asked = input;
      input.dispatchEvent(new Event('cancel'));
    });
    expect(await scanPicture()).toEqual({ status: 'cancel' });
    expect(asked).toMatchObject({ type: 'file', accept: 'image/*', multiple: false });
    // The hidden input must leave the page once the pick settles, or each scan would add another.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('reports a file that is no readable picture as having no code', async () => {
    const file = new File(['not an image'], 'notes.txt', { type: 'text/plain' });
    onPick((input) => {
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    // With this function defined, the loader takes its bitmap path; restoreAllMocks does not undo
    // a plain assignment, hence the delete below.
    (global as { createImageBitmap?: unknown }).createImageBitmap = () => Promise.reject(new Error('bad image'));
    try {
      expect(await scanPicture()).toEqual({ status: 'none' });
    } finally {
      delete (global as { createImageBitmap?: unknown }).createImageBitmap;
    }
  });
});
