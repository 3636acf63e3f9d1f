// Why a file cannot be imported, in the words the user is shown: every failure of the import carries its own text.

/** The text for a file that is neither a Daylio nor a Day One export. */
export const UNRECOGNISED = '无法识别的导入文件';

/** Its message is shown to the user as it stands. */
export class ImportError extends Error {
  override name = 'ImportError';
}

export const unrecognised = () => new ImportError(UNRECOGNISED);
export const damagedFile = (what: string) => new ImportError(`导入文件已损坏：${what}`);
