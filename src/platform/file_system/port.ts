// The file-system port. The interface is the store engine's own (it sees files only through it); the adapters in
// this folder implement it.
export { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from '../../store';
