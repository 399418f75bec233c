import { pictureSource } from '../ui/assets';
import './start.css';

/**
 * What a start shows while a stored sign-in is restored and its pages load: the page background
 * and the product mark, no form to type into (a signed-in user must not see the login page).
 */
// The WebP at the screen's density; the PNG is 29 KB on the way to the signed-in code.
const MARK = pictureSource('assets/mine/app_logo.png', 72);

export function StartScreen() {
  return (
    <div className="app-start" role="status" aria-label="正在打开驰轮汇">
      <img
        className="app-start-mark"
        src={MARK.src}
        srcSet={MARK.srcSet}
        sizes={MARK.sizes}
        alt=""
        width={72}
        height={72}
      />
    </div>
  );
}
