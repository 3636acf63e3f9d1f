// One line in Chinese that tells the user why the diary could not be opened.
import { UndecodableError } from './store/binary';
import { LockHeldError, NotSupportedError } from './platform/ports';
import { errorText } from './error_text';

export function startupFailureReason(error: unknown): string {
  if (error instanceof LockHeldError) return '日记已在另一个标签页中打开，请先关闭那个标签页';
  if (error instanceof UndecodableError) return '日记文件中有无法读取的内容';
  if (error instanceof NotSupportedError) return '此浏览器不支持在本机保存日记';
  return `读写日记文件时出错：${errorText(error)}`;
}
