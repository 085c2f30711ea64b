// The one way the remark stack is edited: in place, then written back. The
// field notifies on every write, so whoever watches the stack hears of each
// edit, and an edit copies nothing however many remarks there are. (A whole
// new stack, such as an empty one for a closed project, is simply assigned.)

import type { RemarkData } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";

export function remarksStackEdit<T>(store: RemarksStorage, edit: (stack: RemarkData[]) => T): T {
  const stack = store.remarksStack;
  const result = edit(stack);
  store.remarksStack = stack;
  return result;
}
