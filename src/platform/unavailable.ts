// PLACEHOLDER: a service whose adapter has not landed yet; any use fails loudly.
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === "then") return undefined;
      return () => {
        throw new Error(`${name}.${String(prop)} is not available yet`);
      };
    },
  });
}
