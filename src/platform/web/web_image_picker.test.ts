/*
 * Runs the browser image picker against an in-memory file system and the file input it really puts
 * into the document. Before each test a new root folder is installed on navigator.storage, and
 * createObjectURL is replaced by a recorder, so a test can get from an address back to the bytes
 * behind it. A picking test starts pickImages without awaiting it, answers the dialog through
 * fileDialog, and only then awaits the paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web_image_picker';

// Just enough of the origin private file system for the picker: folders of files, written through a stream.
class FakeDirectory {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeDirectory>();

  async getDirectoryHandle(name: string, { create = false } = {}) {
    if (!this.folders.has(name) && create) this.folders.set(name, new FakeDirectory());
    const folder = this.folders.get(name);
    // A missing entry rejects as in the real API; the pictures/missing.jpg case depends on it.
    if (!folder) throw new DOMException(name, 'NotFoundError');
    return folder;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    if (!this.files.has(name) && create) this.files.set(name, new Blob([]));
    const stored = this.files.get(name);
    if (!stored) throw new DOMException(name, 'NotFoundError');
    // Written parts wait here and reach the folder's map only at close, so a picker that forgot to
    // close would leave an empty file.
    const parts: Blob[] = [];
    return {
      getFile: async () => new File([this.files.get(name) ?? stored], name),
      createWritable: async () => ({
        write: async (part: Blob) => void parts.push(part),
        close: async () => void this.files.set(name, new Blob(parts)),
      }),
    };
  }
}

let root: FakeDirectory;
let objectUrls: Blob[];

beforeEach(() => {
  root = new FakeDirectory();
  // Must stay configurable: the next beforeEach defines the property again with another root,
  // which would throw otherwise. restoreAllMocks does not undo it.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
  objectUrls = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    objectUrls.push(blob as Blob);
    // The number is the blob's position counted from one: blob:test/3 stands for objectUrls[2].
    return `blob:test/${objectUrls.length}`;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The file input that the picker has put up, answered by the test as the user would. */
function fileDialog() {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file dialog is open');
  return {
    input,
    choose(files: File[]) {
      // An own property hides the input's built-in files getter, so a plain array will do; the
      // picker only passes it to Array.from.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    },
    cancel: () => input.dispatchEvent(new Event('cancel')),
  };
}

const picture = (name: string, text: string) => new File([text], name, { type: 'image/jpeg' });

describe('WebImagePicker', () => {
  it('asks for several images and gives nothing when the dialog is cancelled', async () => {
    // Not awaited, since the promise settles only after the dialog is answered. pickImages runs
    // synchronously as far as the dialog, so the input is already in the document on the next
    // line.
    const picking = new WebImagePicker().pickImages();
    const dialog = fileDialog();
    expect([dialog.input.multiple, dialog.input.accept]).toEqual([true, 'image/*']);
    dialog.cancel();
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
    // The pictures folder is created only once there are files to keep, so a cancelled dialog
    // leaves no trace.
    expect(root.folders.size).toBe(0);
  });

  it('keeps each chosen file under pictures/ by a new name, in the order chosen, readable after a reload', async () => {
    const picker = new WebImagePicker();
    const picking = picker.pickImages();
    fileDialog().choose([picture('IMG_2.JPG', 'second'), picture('IMG_2.JPG', 'same name'), picture('x', 'third')]);
    const paths = await picking;

    expect(paths).toHaveLength(3);
    expect(new Set(paths).size).toBe(3);
    // The extension is kept in lower case, .JPG becoming .jpg, while the file called x has none to
    // keep.
    expect(paths[0]).toMatch(/^pictures\/[\w-]+\.jpg$/);
    expect(paths[2]).toMatch(/^pictures\/[\w-]+$/);
    const kept = root.folders.get('pictures');
    const contents = await Promise.all(paths.map((path) => kept?.files.get(path.split('/')[1])?.text()));
    expect(contents).toEqual(['second', 'same name', 'third']);

    // The page that picked them shows them from memory, once each.
    expect(await picker.imageUrl(paths[1])).toBe(await picker.imageUrl(paths[1]));
    // A new page load reads the kept file back.
    const reloaded = new WebImagePicker();
    // The new picker's map is empty, so this goes through the stored file. Keeping the three files
    // made addresses 1 to 3, so this one is blob:test/4, found at objectUrls[3].
    const url = await reloaded.imageUrl(paths[2]);
    expect(await objectUrls[Number(url.split('/')[1]) - 1].text()).toBe('third');
  });

  // The first path is well formed and fails at the file look-up; the others fail the path check: a
  // first part other than pictures, an empty name, and a part too many.
  it.each(['pictures/missing.jpg', '/storage/emulated/0/DCIM/a.jpg', 'pictures/', 'pictures/a/b.jpg'])(
    'cannot show %s',
    async (path) => {
      await expect(new WebImagePicker().imageUrl(path)).rejects.toThrow();
    },
  );
});
