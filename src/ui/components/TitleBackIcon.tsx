/*
 * Draws a fixed 22 by 22 decorative image, hidden from assistive technology, so whatever wraps it
 * must carry the accessible name.
 */
import { assetUrl } from '../assets';
import '../ui.css';

/** The back arrow of page headers. */
export function TitleBackIcon() {
  return (
    <img
      className="ui-title-back-icon"
      src={assetUrl('assets/inquiry/back.png')}
      width={22}
      height={22}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}
