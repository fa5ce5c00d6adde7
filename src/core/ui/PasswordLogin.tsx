/*
 * Signs a guardian in with an account and password on a page of its own. The button pushes that
 * page and waits for the value it closes with; the page calls the API and closes with true when
 * the call succeeds. Going back closes it without a value, so the button reports nothing. Input,
 * error and busy state live in the page and end with it.
 */
import { IonContent, IonPage } from './ionic.tsx';
import { type FormEvent, useRef, useState } from 'react';
import { Api } from '../api/Api.ts';
import { LanguageButton } from '../i18n/LanguageButton.tsx';
import { tr } from '../i18n/AppLanguage.ts';
import { useLanguage } from '../i18n/useLanguage.ts';
import { usePage } from '../navigation/Navigator.tsx';
import { Button } from './Button.tsx';
import { failureText } from './failureText.ts';
import { LogoMark } from './LogoMark.tsx';
import { PageHeader } from './PageHeader.tsx';
import { submitOnEnter } from './submitOnEnter.ts';
import { TextField } from './TextField.tsx';
import { useAction } from './useAction.ts';
import { useStillShown } from './useStillShown.ts';
import './passwordLogin.css';

export interface PasswordLoginButtonProps {
  /** Called after a successful sign-in, while the button is still shown. */
  onSuccess: () => void;
  /** Called as the password page opens: the page below hides what belongs to it. */
  onOpen?: () => void;
}

/** Opens the password sign-in page and reports a successful sign-in. */
export function PasswordLoginButton({ onSuccess, onOpen }: PasswordLoginButtonProps) {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  const open = async () => {
    // Runs before the push, not after it: the await below lasts until the password page closes.
    onOpen?.();
    const result = await page.push<boolean>(() => <PasswordLoginScreen />);
    // The wait can outlast the button, hence the first test; the strict comparison leaves out a
    // page closed by its back arrow, which passes no value.
    if (stillShown() && result === true) onSuccess();
  };
  return (
    <Button variant="text" onClick={open}>
      {tr('账号密码登录')}
    </Button>
  );
}

/** The account-and-password sign-in page; closes with true after a successful sign-in. */
export function PasswordLoginScreen() {
  useLanguage();
  const page = usePage();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const login = useAction();
  const busy = login.busy;
  const [error, setError] = useState<string | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const _login = async () => {
    if (busy) return;
    // Only the account is trimmed: " anna " is sent as "anna" and a name of spaces counts as
    // empty, while spaces in a password are kept, since they may belong to it.
    const name = username.trim();
    if (name === '' || password === '') {
      setError(tr('请输入账号和密码'));
      return;
    }
    const result = await login.run(
      async () => {
        // Clears the last refusal as a new attempt starts, so that the old message does not stand
        // beside the running one.
        setError(null);
        await Api.I.passwordLogin(name, password);
      },
      {
        // A wrong password is a 401 here, shown under the form like any other refusal.
        onFailure: (e) => {
          setError(failureText(e, tr('连接失败，请检查网络或稍后重试')));
          return true;
        },
      },
    );
    // After a failure the page stays open with both inputs as typed, ready for another try.
    if (result.ok) page.close(true);
  };

  const submit = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    ev.preventDefault();
    void _login();
  };

  return (
    <IonPage>
      <PageHeader
        title={tr('账号密码登录')}
        onBack={() => page.close()}
        actions={<LanguageButton />}
      />
      <IonContent>
        <form className="velmo-narrow velmo-password-login" onSubmit={submit} noValidate>
          <LogoMark size={64} />
          <h1 className="velmo-headline">{tr('Velmo·家长版')}</h1>
          <p className="velmo-muted velmo-center">{tr('登录后即可生成绑定码连接孩子设备')}</p>
          <TextField
            label={tr('账号')}
            value={username}
            onChange={setUsername}
            name="username"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            onKeyDown={submitOnEnter(() => passwordRef.current?.focus())}
          />
          <TextField
            ref={passwordRef}
            label={tr('密码')}
            value={password}
            onChange={setPassword}
            type="password"
            name="password"
            autoComplete="current-password"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
          />
          {error && (
            <p className="velmo-error-text" role="alert">
              {error}
            </p>
          )}
          <Button type="submit" block disabled={busy} busy={busy}>
            {busy ? tr('登录中…') : tr('登录')}
          </Button>
        </form>
      </IonContent>
    </IonPage>
  );
}
