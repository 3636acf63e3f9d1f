// The one way a port says that the platform cannot do what was asked: it throws `NotSupportedError`.
export { NotSupportedError } from '../store';
