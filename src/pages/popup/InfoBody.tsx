import { observer } from "mobx-react-lite";
import type { PopupBody } from "../../store/Remarks/popup";
import { UiIconView } from "../BottomOptionsPieces";
import { useStore } from "../storeContext";
import "../options.css";
import { UI_COLOR_TEXT } from "../../store/Remarks/palette";

/** The information dialog's one button: the contact mail, or the address once the mail could not be opened. */
export const InfoBody = observer(function InfoBody({ body }: { body: Extract<PopupBody, { kind: "info" }> }) {
  const store = useStore();
  const label = store.isAbleToLaunchMail ? "Contact us" : `Contact us at: ${store.contactMailAddress}`;
  return (
    <div className="info-body">
      <button type="button" className="info-contact" onClick={() => void body.contact()}>
        <UiIconView icon={store.uiIcons[13]} label="" color={UI_COLOR_TEXT} />
        <span className="info-contact-label">{label}</span>
      </button>
    </div>
  );
});
