/** A browser store that refuses every call, as a full or locked-down one does. */
export function refusingStore(): Storage {
  const refuse = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return { length: 0, clear: refuse, key: () => null, getItem: refuse, setItem: refuse, removeItem: refuse };
}
