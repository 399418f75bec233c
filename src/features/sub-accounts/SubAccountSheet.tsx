/*
 * Draws the form for creating or editing a sub-account and keeps no state of its own. The parent
 * passes in the draft; each field reports a partial patch through onChange and relies on the
 * changed draft coming back as props. Two layouts, one for each kind of sheet, share the same
 * name, phone, code and permission pieces. The main button closes with true, the cancel and close
 * buttons with false, and checking and sending the values is left to the parent.
 */
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { roleLabel } from '../../core/format';
import { GradientButton, TEXT_COLORS } from '../../ui';
import { labelledField } from '../../ui/labelled-field';
import { codeButtonLabel } from '../auth/code-countdown';
import type { SubAccount } from './records';
import {
  _defaultSubPermissions,
  CREATE_ROLES,
  EDIT_ROLES,
  isLockedRole,
  PERMISSION_CHOICES,
  PHONE_PATTERN,
  togglePermission,
} from './rules';

/** Working values of the create sheet (no account) or the edit sheet (its account). */
export interface SheetDraft {
  key: number;
  kind: 'create' | 'edit';
  /**
   * The record the edit started from. The sheet compares the draft's phone with it and takes the
   * role lock from it, so it must not follow the user's typing.
   */
  account: SubAccount | null;
  name: string;
  username: string;
  phone: string;
  code: string;
  role: string;
  /**
   * The chips know 'active' and 'disabled'; with another value neither would look selected.
   */
  status: string;
  /**
   * Keys from PERMISSION_CHOICES; a chip is selected when its key is in this list.
   */
  permissions: readonly string[];
}

/** A chip's hue: the design colour for its border and tint, a readable shade of it for its text. */
interface ChipHue {
  /**
   * Must be a six-digit hex colour, because _editChoice appends two alpha digits to it.
   */
  readonly fill: string;
  readonly text: string;
}
const ACCENT: ChipHue = { fill: '#3971FE', text: TEXT_COLORS.accent };
const GOOD: ChipHue = { fill: '#1B8A4A', text: TEXT_COLORS.good };
const DANGER: ChipHue = { fill: '#D14343', text: TEXT_COLORS.danger };

/** A white rounded card holding a group of fields. */
export function _editCard(children: ReactNode, title?: string) {
  // Called as a plain function, not rendered as a component, so it must not use hooks. Leaving out
  // the title draws no heading; an empty string would still draw an empty one.
  return (
    <section className="sub-card">
      {title !== undefined && <h3 className="sub-card-title">{title}</h3>}
      {children}
    </section>
  );
}

/** The look of a sheet text field, spread onto IonInput. */
/** An input under the visible `label` of its `labelledField`, which names it; the hint stays a hint. */
export function _editInput(hint: string, label: string) {
  // `as const` keeps the type of `fill` as the literal 'outline' and not string, which the typed
  // IonInput prop needs once this object is spread. Props written after the spread override these.
  return { placeholder: hint, 'aria-label': label, className: 'pw-input', fill: 'outline' as const };
}

/** A selectable chip; a selected one shows its hue for text and border on a light tint of it. */
export function _editChoice(label: string, onTap: (() => void) | undefined, selected: boolean, hue = ACCENT) {
  // With ACCENT the background becomes #3971FE1A, the fill at about 10% opacity (hex 1A is 26 of
  // 255). The unselected look ignores the hue, so a DANGER chip turns red only once it is chosen.
  const look = selected
    ? { color: hue.text, borderColor: hue.fill, background: `${hue.fill}1A` }
    : { color: '#666666', borderColor: '#F2F4F7', background: '#F2F4F7' };
  // Without onTap the button is disabled but keeps its selected look, which is how a locked role
  // is shown. The label is the React key, so labels within one group must differ.
  return (
    <button
      key={label}
      type="button"
      className="sub-chip"
      style={look}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface SubAccountSheetProps {
  draft: SheetDraft;
  /**
   * Above zero it disables the send button, and codeButtonLabel turns it into the button's text.
   */
  countdown: number;
  /**
   * Receives only the fields that changed. Fields that must move together, such as role and
   * permissions, come in one patch.
   */
  onChange: (patch: Partial<SheetDraft>) => void;
  onSendCode: () => void;
  onClose: (result: boolean) => void;
}

/** The create and edit sheets' content; redrawn on every change of the working values. */
export function SubAccountSheet({ draft, countdown, onChange, onSendCode, onClose }: SubAccountSheetProps) {
  // Null for a create draft even if that draft carries an account; from here on this value, not
  // draft.kind, picks the layout.
  const account = draft.kind === 'edit' ? draft.account : null;
  // Both flags go by the stored role, not draft.role, so they hold steady while the user picks
  // another one. The owner also loses the permission card; another locked role would lose only the
  // role choice.
  const isOwner = account?.role === 'owner';
  const roleLocked = account !== null && isLockedRole(account.role);
  const phone = draft.phone.trim();
  // An edit asks for a code only when the trimmed number differs from the stored one and also
  // passes PHONE_PATTERN, so adding a trailing space asks for nothing. A create has no earlier
  // number, and the pattern alone decides.
  const showCode = account
    ? phone !== account.phone.trim() && PHONE_PATTERN.test(phone)
    : PHONE_PATTERN.test(phone);

  // Picking a role replaces the permissions with that role's defaults, so chips toggled by hand
  // before are lost, even when the role already selected is tapped again.
  const chooseRole = (role: string) => onChange({ role, permissions: _defaultSubPermissions(role) });

  const codeField = showCode
    ? labelledField(
        '验证码',
        <div className="sub-code-row">
          <IonInput
            {..._editInput('短信验证码', '验证码')}
            inputmode="numeric"
            autocomplete="one-time-code"
            value={draft.code}
            onIonInput={(event) => onChange({ code: event.detail.value ?? '' })}
          />
          <button type="button" className="sub-code-button" disabled={countdown > 0} onClick={onSendCode}>
            {codeButtonLabel(countdown)}
          </button>
        </div>,
      )
    : null;

  const nameField = labelledField(
    '姓名',
    <IonInput
      {..._editInput('显示姓名', '姓名')}
      // The server keeps at most 20; refused after the sheet has closed, the form would be lost.
      maxlength={20}
      value={draft.name}
      onIonInput={(event) => onChange({ name: event.detail.value ?? '' })}
    />,
  );

  // In an edit the patch also empties the code, so one typed for the previous number is not
  // carried over to the next.
  const phoneField = labelledField(
    '手机号',
    <IonInput
      {..._editInput('选填', '手机号')}
      type="tel"
      inputmode="tel"
      value={draft.phone}
      onIonInput={(event) =>
        onChange(
          account ? { phone: event.detail.value ?? '', code: '' } : { phone: event.detail.value ?? '' },
        )
      }
    />,
  );

  // The new list is worked out from this render's draft, so the parent must pass the changed draft
  // back before a further toggle can build on it.
  const permissionCard = _editCard(
    <div className="sub-chips">
      {PERMISSION_CHOICES.map(({ key, label }) =>
        _editChoice(
          label,
          () => onChange({ permissions: togglePermission(draft.permissions, key) }),
          draft.permissions.includes(key),
        ),
      )}
    </div>,
    '权限',
  );

  // The head and the action bar sit outside IonContent, so the fields scroll between them. The
  // username can be typed only on create; an edit shows the stored one in a disabled input. Status
  // chips appear only on edit, so a create keeps the status its draft was opened with.
  return (
    <div className="sub-sheet-body">
      {/* Only a look: the whole sheet drags, and × and 取消 close it. */}
      <div className="sub-sheet-handle" aria-hidden="true" />
      <div className="sub-sheet-head">
        <h2 className="sub-sheet-title">{account ? '修改信息' : '新建子账号'}</h2>
        <button type="button" className="sub-sheet-close" aria-label="关闭" onClick={() => onClose(false)}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <IonContent className="sub-sheet-content">
        <div className="sub-sheet-scroll">
          {account ? (
            <>
              {isOwner && (
                <div className="sub-owner-note">主账号的角色和权限不能改，可以改姓名、手机号和状态。</div>
              )}
              {_editCard(
                <>
                  {labelledField(
                    '登录账号',
                    <IonInput {..._editInput('登录账号', '登录账号')} value={account.username} disabled />,
                  )}
                  {nameField}
                  {phoneField}
                  {codeField}
                </>,
              )}
              {_editCard(
                <>
                  <div className="sub-chips">
                    {roleLocked
                      ? _editChoice(roleLabel(account.role), undefined, true)
                      : EDIT_ROLES.map((role) =>
                          _editChoice(roleLabel(role), () => chooseRole(role), draft.role === role),
                        )}
                  </div>
                  <h3 className="sub-card-title sub-card-subtitle">状态</h3>
                  <div className="sub-chips">
                    {_editChoice(
                      '正常',
                      () => onChange({ status: 'active' }),
                      draft.status === 'active',
                      GOOD,
                    )}
                    {_editChoice(
                      '禁用',
                      () => onChange({ status: 'disabled' }),
                      draft.status === 'disabled',
                      DANGER,
                    )}
                  </div>
                </>,
                '角色',
              )}
              {!isOwner && permissionCard}
            </>
          ) : (
            <>
              {_editCard(
                <>
                  {nameField}
                  {labelledField(
                    '登录账号',
                    <IonInput
                      {..._editInput('字母开头，如 zhangsan', '登录账号')}
                      autocapitalize="off"
                      value={draft.username}
                      onIonInput={(event) => onChange({ username: event.detail.value ?? '' })}
                    />,
                  )}
                  {phoneField}
                  {codeField}
                </>,
              )}
              {_editCard(
                <div className="sub-chips">
                  {CREATE_ROLES.map((role) =>
                    _editChoice(roleLabel(role), () => chooseRole(role), draft.role === role),
                  )}
                </div>,
                '角色',
              )}
              {permissionCard}
            </>
          )}
        </div>
      </IonContent>
      <div className="sub-sheet-actions ui-bottom-bar">
        <button type="button" className="sub-sheet-cancel" onClick={() => onClose(false)}>
          取消
        </button>
        <GradientButton
          className="sub-sheet-main"
          label={account ? '保存' : '创建'}
          onClick={() => onClose(true)}
        />
      </div>
    </div>
  );
}
