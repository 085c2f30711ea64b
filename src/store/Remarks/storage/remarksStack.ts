// The one way the remark stack is edited: in place, by splices, then written
// back. The field notifies on every write, so whoever watches the stack hears
// of each edit, and an edit copies nothing however many remarks there are; the
// undo history hears of each splice, so a step learns what changed without
// comparing whole stacks. (A whole new stack, such as an empty one for a
// closed project, is simply assigned.)

import type { RemarkData } from "../RemarkData";
import type { RemarksStorage } from "../RemarksStorage";
import { historyStackSplicing } from "./history";

export type StackSplice = (start: number, deleteCount: number, ...items: RemarkData[]) => RemarkData[];

export function remarksStackEdit<T>(store: RemarksStorage, edit: (splice: StackSplice, stack: readonly RemarkData[]) => T): T {
  const stack = store.remarksStack;
  const splice: StackSplice = (start, deleteCount, ...items) => {
    historyStackSplicing(store, stack, start, deleteCount);
    return stack.splice(start, deleteCount, ...items);
  };
  const result = edit(splice, stack);
  store.remarksStack = stack;
  return result;
}
