// The page's components take the store from the context, so they render
// against a store in Node the same way as against the browser's.

import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { NoticeToast } from "../src/pages/NoticeToast";
import { BottomOptionsArea } from "../src/pages/BottomOptionsArea";
import { StoreProvider } from "../src/pages/storeContext";
import { makeStore } from "./support/store";

describe("the store context", () => {
  it("gives a Node store to the components that once built the browser's", async () => {
    const { store } = await makeStore();
    store.isProjectSettingsShow = true;
    store.isBottomOptionsNeedsProjectSize = true;
    store.frameSizeTentativeWidth = "640";
    const html = renderToString(
      <StoreProvider store={store}>
        <BottomOptionsArea />
      </StoreProvider>,
    );
    // the frame-size line, whose side fields show this store's tentative size
    expect(html).toMatch(/aria-label="Project size width"[^>]*value="640"/);
  });

  it("refuses a component rendered with no store above it, saying so", () => {
    expect(() => renderToString(<NoticeToast />)).toThrow("no StoreProvider above this component");
  });
});
