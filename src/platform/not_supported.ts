// The one way a port says that the platform cannot do what was asked: it throws `NotSupportedError`.
import { NotSupportedError } from '../store';

export { NotSupportedError };

/** Makes the port call; false when the platform cannot do it. Any other failure reaches the caller. */
export async function ifSupported(call: () => Promise<void>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (error instanceof NotSupportedError) return false;
    throw error;
  }
}
