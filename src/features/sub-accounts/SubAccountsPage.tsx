/*
 * Lists the shop's sub-accounts and carries each action on them from the tap through to the
 * request and its tip. Create and edit share one sheet: openSheet gives a promise of how it was
 * closed, afterClose hands over the values, and createRequest or editRequest either refuses them
 * or builds the request. Delete, forced sign-out and password reset start from the popover menu
 * and pass through `exclusive`, so they cannot overlap. Create, edit and delete invalidate the
 * list query on success; the other two leave it alone. After a wait, life.current is checked
 * before anything more is shown.
 */
import { IonContent, IonIcon, IonModal, IonPage, IonPopover, IonSpinner, useIonRouter } from '@ionic/react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ellipsisVertical, personAddOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useServices } from '../../ui/services';
import { SUB_ACCOUNT_INITIAL_PASSWORD } from '../../config';
import { ApiException } from '../../core/api-client';
import { roleLabel } from '../../core/format';
import {
  alertDialog,
  confirmDialog,
  EmptyHint,
  LoadFailure,
  PageHeader,
  RecordCard,
  showError,
  showTip,
  StatusChip,
  useIntentKey,
  usePageShown,
  usePullRefresh,
} from '../../ui';
import { PullRefresher } from '../../ui/PullRefresher';
import { IonItem, IonList } from '../../ui/signed-in-ionic';
import { useLoadErrorTip } from '../../ui/query';
import {
  createSubAccount,
  deleteSubAccount,
  forceLogoutSub,
  resetSubPassword,
  subAccounts,
  updateSubAccount,
} from './api';
import type { SubAccount } from './records';
import {
  _defaultSubPermissions,
  createRequest,
  editRequest,
  isLockedRole,
  type CreateValues,
  type EditRequest,
} from './rules';
import { SubAccountSheet } from './SubAccountSheet';
import { useAccountSheet } from './use-account-sheet';
import './sub-accounts.css';

/**
 * Loading and invalidating both use this key; if they differed, a change would not reload the
 * list.
 */
const SUB_ACCOUNTS_KEY = ['sub-accounts'] as const;

interface MenuState {
  account: SubAccount;
  /**
   * The click on the card's menu button, kept so that the popover can place itself next to it.
   */
  event: Event;
}

/**
 * Only an empty realName falls back: { realName: '', username: 'zhangsan' } is titled zhangsan,
 * while a name of spaces is kept as it is.
 */
function cardTitle(account: SubAccount): string {
  return account.realName !== '' ? account.realName : account.username;
}

/** The shop's accounts with their roles; create, edit, delete, force sign-out, password reset. */
export default function SubAccountsPage() {
  const { api } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  const queryClient = useQueryClient();
  const list = useQuery({ queryKey: SUB_ACCOUNTS_KEY, queryFn: () => subAccounts(api) });
  useLoadErrorTip(list);
  const { refetch } = list;
  // Accounts from an earlier load survive a failed reload and stay listed, so the failure screen
  // appears only when there is nothing to list.
  const _accounts = list.data ?? [];
  /** What the last load failed with, until one succeeds: an empty list then says so. */
  const failure = list.error;
  // Null means closed. One value holds both the open state and the account, so the menu cannot be
  // open without an account to act on.
  const [menu, setMenu] = useState<MenuState | null>(null);
  // A ref and not state, because a second tap must see the new value at once, before any render.
  const busyRef = useRef(false);
  // Each kind of action has its own key, so a create and a delete, for example, do not share one.
  const createIntent = useIntentKey();
  const editIntent = useIntentKey();
  const deleteIntent = useIntentKey();
  const logoutIntent = useIntentKey();
  const resetIntent = useIntentKey();

  const {
    draft,
    sheetOpen,
    modalRef,
    countdown,
    openSheet,
    afterClose,
    updateDraft,
    onSheetDismissed,
    closeSheet,
    sendCode,
  } = useAccountSheet();

  // A change lands in the list whether or not its tip can still be shown.
  const changed = () => void queryClient.invalidateQueries({ queryKey: SUB_ACCOUNTS_KEY });
  // The values go by position, so their order here has to match createSubAccount. `changed`
  // returns nothing to wait on, so mutateAsync settles without waiting for the list to reload.
  const create = useMutation({
    mutationFn: (request: CreateValues) => {
      const { permissions, phone, name, role, code, username } = request;
      return createSubAccount(api, permissions, phone, name, role, code, username, createIntent);
    },
    onSuccess: changed,
  });
  // Also positional, but with the id after the api and the status between code and username, so
  // the two argument lists are not interchangeable.
  const edit = useMutation({
    mutationFn: (request: EditRequest) => {
      const { id, permissions, phone, name, role, code, status, username } = request;
      return updateSubAccount(api, id, permissions, phone, name, role, code, status, username, editIntent);
    },
    onSuccess: changed,
  });
  const remove = useMutation({
    mutationFn: (id: string) => deleteSubAccount(api, id, deleteIntent),
    onSuccess: changed,
  });
  const forceLogout = useMutation({ mutationFn: (id: string) => forceLogoutSub(api, id, logoutIntent) });
  const resetPassword = useMutation({ mutationFn: (id: string) => resetSubPassword(api, id, resetIntent) });

  // The starting role and its default permissions have to name the same role, since the sheet
  // refills the permissions only when a role chip is tapped. The status is fixed here because the
  // create sheet offers no choice of it.
  const _create = async () => {
    const opened = openSheet({
      kind: 'create',
      account: null,
      name: '',
      username: '',
      phone: '',
      code: '',
      role: 'quoter',
      status: 'active',
      permissions: _defaultSubPermissions('quoter'),
    });
    // openSheet may decline, and then there is no closing to wait for.
    if (!opened) return;
    const result = await opened;
    // Runs before the result is looked at, so it also follows a cancel or a page that has gone.
    const values = afterClose();
    // Anything but true counts as a cancel, so a close that reports some other value sends
    // nothing.
    if (result !== true || !life.current || !values) return;
    const checked = createRequest(values);
    // `checked` carries either a refusal or a request, and testing for the key lets TypeScript
    // narrow it. The sheet has closed by now, so a refusal shows its message without the form
    // behind it.
    if ('refusal' in checked) {
      showError(new ApiException(checked.refusal));
      return;
    }
    try {
      await create.mutateAsync(checked.request);
      if (life.current) showTip(`子账号已创建，初始密码 ${SUB_ACCOUNT_INITIAL_PASSWORD}`);
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  // The draft starts from the listed account. Any status other than 'disabled' becomes 'active',
  // so one of the two status chips is selected from the start. The permissions are copied, which
  // keeps the draft from sharing an array with the cached record.
  const _edit = async (account: SubAccount) => {
    const opened = openSheet({
      kind: 'edit',
      account,
      name: account.realName,
      username: account.username,
      phone: account.phone,
      code: '',
      role: account.role,
      status: account.status === 'disabled' ? 'disabled' : 'active',
      permissions: [...account.permissions],
    });
    if (!opened) return;
    const result = await opened;
    const values = afterClose();
    if (result !== true || !life.current || !values) return;
    // Takes the original account as well as the typed values, unlike createRequest, which has only
    // the values to go by.
    const checked = editRequest(account, values);
    if ('refusal' in checked) {
      showError(new ApiException(checked.refusal));
      return;
    }
    try {
      await edit.mutateAsync(checked.request);
      if (life.current) showTip('资料已更新');
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  /** Runs one confirmed action at a time; a second tap meanwhile is ignored. */
  const exclusive = async (action: () => Promise<void>) => {
    // No await stands between this test and the assignment below, so two quick taps cannot both
    // get through. The flag stays set while a confirmation is open, not just during the request.
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await action();
    } catch (error) {
      // The three menu actions have no try of their own; a failed request in any of them is
      // reported here.
      if (life.current) showError(error);
    } finally {
      // `finally` also covers the early returns in the actions. Without it, one cancelled
      // confirmation would leave delete, sign-out and reset ignoring every later tap.
      busyRef.current = false;
    }
  };

  const _delete = (account: SubAccount) =>
    exclusive(async () => {
      // The menu already hides its delete entry for these roles; this test keeps the rule for any
      // other way of calling _delete.
      if (isLockedRole(account.role)) {
        showError(new ApiException('主账号和经理不能删除'));
        return;
      }
      // A name of spaces would leave the question blank, so it is trimmed first: '  ' gives the
      // username, ' Li ' gives 'Li'.
      const trimmed = account.realName.trim();
      const name = trimmed !== '' ? trimmed : account.username;
      const yes = await confirmDialog({
        title: '删除子账号',
        message: `确认删除「${name}」？删除后这个账号不能再登录。`,
        cancelText: '取消',
        confirmText: '删除',
        danger: true,
      });
      // Leaving the page while the question is open counts as a no, even if it is then confirmed.
      if (!yes || !life.current) return;
      await remove.mutateAsync(account.id);
      if (life.current) showTip('已删除');
    });

  const _logout = (account: SubAccount) =>
    exclusive(async () => {
      const yes = await confirmDialog({
        title: '强制下线',
        message: `确认让「${account.realName}」退出登录？`,
        cancelText: '取消',
        confirmText: '下线',
      });
      if (!yes || !life.current) return;
      await forceLogout.mutateAsync(account.id);
      if (life.current) showTip('已强制下线');
    });

  const _reset = (account: SubAccount) =>
    exclusive(async () => {
      const yes = await confirmDialog({
        title: '重置密码',
        message: `确认重置「${account.realName}」的登录密码？`,
        cancelText: '取消',
        confirmText: '重置',
      });
      if (!yes || !life.current) return;
      // The username shown beside the password comes from the server's answer, not from the card.
      // The alert is awaited, so `exclusive` stays busy until that wait ends.
      const { tempPassword, username } = await resetPassword.mutateAsync(account.id);
      if (!life.current) return;
      // Shown here once and kept nowhere.
      await alertDialog({
        title: '密码已重置',
        message: `账号 ${username}\n临时密码 ${tempPassword}`,
        buttonText: '知道了',
      });
    });

  // Closing the menu sets the state for the next render, and `account` is already held here. A
  // late tap while the popover animates away finds `menu` null and starts nothing.
  const runFromMenu = (action: (account: SubAccount) => unknown) => {
    const account = menu?.account;
    setMenu(null);
    if (account) void action(account);
  };

  // With no page to go back to, /shop replaces this page, so going back from there does not return
  // here.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/shop', 'back', 'replace');
  };

  // Null as soon as the menu closes, which also removes the delete entry during the closing
  // animation.
  const menuAccount = menu?.account ?? null;
  // `pulling` keeps the list in view during a pull, when the refresher shows its own progress.
  // Other loads, such as the one after a change, swap the list for the spinner.
  const { pulling, onIonRefresh } = usePullRefresh(refetch);

  // The popover and the sheet can close without a button here, by a tap outside or a drag down to
  // breakpoint 0. Their onDidDismiss handlers pass that back, so `menu` and the sheet's state do
  // not go on saying open. The sheet's content is drawn only while a draft exists, since
  // SubAccountSheet reads the draft at once.
  return (
    <IonPage>
      <PageHeader title="子账号" onBack={close} picture="assets/inquiry/header.png" />
      <IonContent className="sub-content">
        <PullRefresher onIonRefresh={onIonRefresh} />
        {list.isFetching && !pulling ? (
          <div className="sub-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            {_accounts.length === 0 && failure !== null ? (
              <LoadFailure error={failure} onRetry={() => void refetch()} />
            ) : _accounts.length === 0 ? (
              <EmptyHint text="还没有子账号" />
            ) : (
              <div className="sub-list">
                {_accounts.map((account) => (
                  <RecordCard
                    key={account.id}
                    title={cardTitle(account)}
                    subtitle={`${roleLabel(account.role)} · ${account.phone !== '' ? account.phone : account.username}`}
                    onClick={() => void _edit(account)}
                    trailing={
                      <div className="sub-trailing">
                        {account.status === 'disabled' ? (
                          <StatusChip label="已禁用" tone="danger" />
                        ) : (
                          <StatusChip label="正常" tone="good" />
                        )}
                        {account.role === 'owner' && <StatusChip label="主账号" tone="accent" />}
                        <button
                          type="button"
                          className="sub-menu-button ui-hit"
                          aria-label={`${cardTitle(account)} 的操作`}
                          onClick={(event) => setMenu({ account, event: event.nativeEvent })}
                        >
                          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                        </button>
                      </div>
                    }
                  />
                ))}
              </div>
            )}
          </>
        )}
        <button type="button" slot="fixed" className="sub-fab" onClick={() => void _create()}>
          <IonIcon icon={personAddOutline} aria-hidden="true" />
          新建
        </button>
      </IonContent>

      <IonPopover
        isOpen={menu !== null}
        event={menu?.event}
        onDidDismiss={() => setMenu(null)}
        className="sub-menu"
        // Ionic marks the popover modal without giving it a role; a dialog with a name is one.
        htmlAttributes={{ role: 'dialog', 'aria-label': '账号操作' }}
        dismissOnSelect
      >
        <IonList lines="none" aria-label="账号操作">
          <IonItem button detail={false} onClick={() => runFromMenu(_edit)}>
            修改信息
          </IonItem>
          <IonItem button detail={false} onClick={() => runFromMenu(_reset)}>
            重置密码
          </IonItem>
          <IonItem button detail={false} onClick={() => runFromMenu(_logout)}>
            强制下线
          </IonItem>
          {menuAccount && !isLockedRole(menuAccount.role) && (
            <IonItem button detail={false} className="sub-menu-danger" onClick={() => runFromMenu(_delete)}>
              删除
            </IonItem>
          )}
        </IonList>
      </IonPopover>

      <IonModal
        ref={modalRef}
        isOpen={sheetOpen}
        className="sub-sheet"
        aria-label={draft?.kind === 'edit' ? '修改信息' : '新建子账号'}
        initialBreakpoint={0.92}
        breakpoints={[0, 0.92]}
        // Ionic's handle reads out a fixed English text; the sheet draws its own, silent one.
        handle={false}
        onDidDismiss={onSheetDismissed}
      >
        {draft && (
          <SubAccountSheet
            draft={draft}
            countdown={countdown}
            onChange={updateDraft}
            onSendCode={() => void sendCode()}
            onClose={closeSheet}
          />
        )}
      </IonModal>
    </IonPage>
  );
}
