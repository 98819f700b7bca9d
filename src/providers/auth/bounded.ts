// The session owner's time limits live with the other bounded waits, below every layer.
export { delay, TimeLimitError, withTimeLimit } from '../../utils/bounded';
