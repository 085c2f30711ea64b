/*
 * Draws a popup body's rows as a stateless table, with each label as the row's header cell.
 */
import type { PopupBody } from "../../store/Remarks/popup";
import "./shortcutsList.css";

/** The keyboard shortcuts, one row each: what it does and its keys. */
export function ShortcutsListBody({ body }: { body: Extract<PopupBody, { kind: "shortcutsList" }> }) {
  // Labels and the keys within a row serve as React keys, so neither may repeat; a space precedes
  // each key after the first.
  return (
    <table className="shortcuts-list">
      <tbody>
        {body.rows.map((row) => (
          <tr key={row.label}>
            <th scope="row">{row.label}</th>
            <td>
              {row.keys.map((k, i) => (
                <span key={k}>
                  {i > 0 ? " " : null}
                  <kbd>{k}</kbd>
                </span>
              ))}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
