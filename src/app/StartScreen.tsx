import { assetUrl } from '../ui/assets';
import './start.css';

/**
 * What a start shows while a stored sign-in is restored and its pages load: the page background
 * and the product mark, no form to type into (a signed-in user must not see the login page).
 */
export function StartScreen() {
  return (
    <div className="app-start" role="status" aria-label="正在打开驰轮汇">
      <img
        className="app-start-mark"
        src={assetUrl('assets/mine/app_logo.png')}
        alt=""
        width={72}
        height={72}
      />
    </div>
  );
}
