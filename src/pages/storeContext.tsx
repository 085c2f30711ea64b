// How every component reaches the editor store: through this context, given
// once at the root. A component rendered against another store (a Node one in
// a test) gets that store the same way.

import { createContext, useContext, type ReactNode } from "react";
import type { RemarksStorage } from "../store/Remarks/RemarksStorage";

const StoreContext = createContext<RemarksStorage | undefined>(undefined);

export function StoreProvider({ store, children }: { store: RemarksStorage; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store of the enclosing `StoreProvider`. */
export function useStore(): RemarksStorage {
  const store = useContext(StoreContext);
  if (!store) throw new Error("useStore: no StoreProvider above this component");
  return store;
}
