/*
 * The tests run WebImagePicker against an in-memory directory tree that takes the place of the
 * browser's private file system. Each pick is started without waiting for it, then answered
 * through the file input found in the document, and only then awaited. The results are checked
 * both through the picker's own methods and by looking straight into the tree. The tree and the
 * list of blobs given object URLs are made anew before each test, so no kept file carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImagePicker } from './web';

// Just enough of the origin private file system for the picker: folders of files, written through a stream.
class FakeDirectory {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeDirectory>();

  /**
   * A missing folder is made only when `create` is set; otherwise the call rejects with
   * NotFoundError, as the browser's does.
   */
  async getDirectoryHandle(name: string, { create = false } = {}) {
    if (!this.folders.has(name) && create) this.folders.set(name, new FakeDirectory());
    const folder = this.folders.get(name);
    if (!folder) throw new DOMException(name, 'NotFoundError');
    return folder;
  }

  /**
   * Files are yielded with a bare object that has only a kind, while a folder serves as its own
   * handle, which is why the class has a `kind` field.
   */
  async *entries() {
    for (const name of this.files.keys()) yield [name, { kind: 'file' }] as const;
    for (const [name, folder] of this.folders) yield [name, folder] as const;
  }

  readonly kind = 'directory';

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async getFileHandle(name: string, { create = false } = {}) {
    // The empty file exists as soon as its handle is asked for, before anything is written.
    if (!this.files.has(name) && create) this.files.set(name, new Blob([]));
    const stored = this.files.get(name);
    if (!stored) throw new DOMException(name, 'NotFoundError');
    const parts: Blob[] = [];
    return {
      getFile: async () => new File([this.files.get(name) ?? stored], name),
      // Written parts are gathered and reach the folder only on close; without the close, the
      // stored file would keep its earlier content.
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
  // It must be configurable, because this runs before every test and defining a fixed property
  // again with a new value would throw.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
  objectUrls = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    objectUrls.push(blob as Blob);
    // The number is the blob's position counted from one: 'blob:test/2' stands for objectUrls[1].
    return `blob:test/${objectUrls.length}`;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The file input that the picker has put up, answered by the test as the user would. */
function fileDialog() {
  // The lookup happens right after pickImages is called, with no await between, so the picker must
  // have its input in the document by the time that call returns.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file dialog is open');
  return {
    input,
    choose(files: File[]) {
      // An own property hides the input's built-in `files`, which script cannot fill with a plain
      // array.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    },
    cancel: () => input.dispatchEvent(new Event('cancel')),
  };
}

/**
 * The type is image/jpeg whatever the name or text, so a refusal in these tests comes from the
 * decode check and not from the declared type.
 */
const picture = (name: string, text: string) => new File([text], name, { type: 'image/jpeg' });
// The tests' pictures decode unless their text says otherwise.
const decodes = async (file: Blob) => !(await file.text()).startsWith('not a picture');

describe('WebImagePicker', () => {
  it('asks for several images and gives nothing when the dialog is cancelled', async () => {
    const picking = new WebImagePicker(decodes).pickImages();
    const dialog = fileDialog();
    expect([dialog.input.multiple, dialog.input.accept]).toEqual([true, 'image/*']);
    dialog.cancel();
    expect(await picking).toEqual({ paths: [], refusedNonImages: false });
    expect(document.querySelector('input[type=file]')).toBeNull();
    // A cancelled pick must not even create the pictures folder.
    expect(root.folders.size).toBe(0);
  });

  it('keeps each chosen file under pictures/ by a new name, in the order chosen, readable after a reload', async () => {
    const picker = new WebImagePicker(decodes);
    const picking = picker.pickImages();
    // Two files share a name, so keeping the chosen names would let one overwrite the other. 'x'
    // has no extension, and its path is expected to have none either, while '.JPG' becomes '.jpg'.
    fileDialog().choose([picture('IMG_2.JPG', 'second'), picture('IMG_2.JPG', 'same name'), picture('x', 'third')]);
    const { paths } = await picking;

    expect(paths).toHaveLength(3);
    expect(new Set(paths).size).toBe(3);
    expect(paths[0]).toMatch(/^pictures\/[\w-]+\.jpg$/);
    expect(paths[2]).toMatch(/^pictures\/[\w-]+$/);
    const kept = root.folders.get('pictures');
    const contents = await Promise.all(paths.map((path) => kept?.files.get(path.split('/')[1])?.text()));
    expect(contents).toEqual(['second', 'same name', 'third']);

    // The page that picked them shows them from memory, once each.
    expect(await picker.imageUrl(paths[1])).toBe(await picker.imageUrl(paths[1]));
    // A new page load reads the kept file back.
    const reloaded = new WebImagePicker(decodes);
    const url = await reloaded.imageUrl(paths[2]);
    // Turns the address back into its blob: the part after the slash is the number, and one less
    // is the index.
    expect(await objectUrls[Number(url.split('/')[1]) - 1].text()).toBe('third');
  });

  it('keeps only the files that decode as pictures, and says that others were left out', async () => {
    const picker = new WebImagePicker(decodes);
    const picking = picker.pickImages();
    fileDialog().choose([picture('a.png', 'first'), picture('notes.png', 'not a picture'), picture('b.png', 'last')]);
    const { paths, refusedNonImages } = await picking;
    expect(refusedNonImages).toBe(true);
    const kept = root.folders.get('pictures');
    expect(await Promise.all(paths.map((path) => kept?.files.get(path.split('/')[1])?.text()))).toEqual([
      'first',
      'last',
    ]);

    // With every file refused the paths are empty, as after a cancel, and only the flag tells the
    // two apart. The folder must still hold just the two files of the first pick.
    const alone = picker.pickImages();
    fileDialog().choose([picture('notes.png', 'not a picture')]);
    expect(await alone).toEqual({ paths: [], refusedNonImages: true });
    expect(kept?.files.size).toBe(2);
  });

  it('lists its kept copies and removes one, leaving every other path alone', async () => {
    const picker = new WebImagePicker(decodes);
    const picking = picker.pickImages();
    fileDialog().choose([picture('a.jpg', 'a'), picture('b.jpg', 'b')]);
    const { paths } = await picking;
    // Both sides are sorted, so the order in which copies are listed is left open.
    expect((await picker.keptCopies()).sort()).toEqual([...paths].sort());

    await picker.removeCopy(paths[0]);
    // Removing the same copy again must resolve without an error.
    await picker.removeCopy(paths[0]);
    for (const other of ['pictures/', '/storage/emulated/0/DCIM/a.jpg', 'documents/diary_entries.kvlog']) {
      await picker.removeCopy(other);
    }
    expect(await picker.keptCopies()).toEqual([paths[1]]);
    // This picker chose the picture itself, so removing the copy must also end any address it
    // could still give from memory.
    await expect(picker.imageUrl(paths[0])).rejects.toThrow();
  });

  // The tree is empty here, so the first path lacks its folder as well as its file. The others lie
  // outside pictures/, name no file, or point into a subfolder.
  it.each(['pictures/missing.jpg', '/storage/emulated/0/DCIM/a.jpg', 'pictures/', 'pictures/a/b.jpg'])(
    'cannot show %s',
    async (path) => {
      await expect(new WebImagePicker(decodes).imageUrl(path)).rejects.toThrow();
    },
  );
});
