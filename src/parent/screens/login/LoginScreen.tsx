/*
 * Signs a guardian in by phone and then replaces the page with home. After the first frame a check
 * asks the device for one-tap verification: if it is available the sign-in starts at once, and a
 * negative answer, a failure or a timeout leads to the SMS form. Both ways of signing in share one
 * action, while sending a code has its own. Failures show as an alert in the card and as a notice,
 * whose handle is kept so that it can be hidden on leaving. Going home, showing an error and
 * acting on the check's answer first test whether the page is still shown, since it may close
 * while a request runs.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import {
  arrowForward,
  callOutline,
  personOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { config } from '../../../config.ts';
import { Api } from '../../../core/api/Api.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { LanguageButton } from '../../../core/i18n/LanguageButton.tsx';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { failureText } from '../../../core/ui/failureText.ts';
import { LogoMark } from '../../../core/ui/LogoMark.tsx';
import { type NoticeHandle, showNotice } from '../../../core/ui/notices.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { PasswordLoginButton } from '../../../core/ui/PasswordLogin.tsx';
import { submitOnEnter } from '../../../core/ui/submitOnEnter.ts';
import { TextField } from '../../../core/ui/TextField.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { platform } from '../../../platform/index.ts';
import { pages } from '../../pages.tsx';
import './loginScreen.css';

/**
 * A 1 and ten more digits: 13800138000 passes, 23800138000 and the ten-digit 1380013800 do not.
 * Blanks at the ends fail as well, so callers trim first.
 */
export const MOBILE_PATTERN = /^1\d{10}$/;
/**
 * 1234 and 123456 pass; 123 and 12a4 do not. The upper bound agrees with the maxLength of the code
 * field.
 */
export const SMS_CODE_PATTERN = /^\d{4,6}$/;
/**
 * The longest the start-up check may hold the page on the one-tap card before the SMS form takes
 * over.
 */
export const ONE_TAP_CHECK_MS = 10_000;
const RESEND_SECONDS = 60;

/** The first page without a session: phone sign-in by one-tap verification or SMS code. */
export function LoginScreen() {
  useLanguage();
  return (
    <IonPage>
      <PageHeader title={tr('家长端')} actions={<LanguageButton />} />
      <IonContent>
        <PhoneLoginScreen />
      </IonContent>
    </IonPage>
  );
}

/**
 * Settles as work does, or with fallback once ms have passed, whichever is first. A rejection
 * within the limit is passed on. The work is not cancelled; an answer that comes later is simply
 * ignored.
 */
function withTimeout<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  // When work wins, the timer is still pending and has to be cleared, or it would run on for the
  // rest of the limit.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * smsMode picks the card and oneTapAvailable decides whether one-tap can be pressed. Name, phone
 * and code are held here rather than in the form, so a change of card does not lose them.
 */
export function PhoneLoginScreen() {
  const page = usePage();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // One sign-in at a time, SMS or one-tap; and one code request.
  const signIn = useAction();
  const sendingCode = useAction();
  const busy = signIn.busy;
  const sending = sendingCode.busy;
  const [smsMode, setSmsMode] = useState(false);
  const [oneTapAvailable, setOneTapAvailable] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // A ref, because both the cleanup on leaving and the next countdown must reach the running
  // interval, and storing it needs no new render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The one-tap sign-in that the start-up check runs reads the name typed by then.
  const nameRef = useRef(name);
  // The check is started by a closure of the first render, in which name is still empty. The ref
  // gives that closure the current text.
  useEffect(() => {
    nameRef.current = name;
  }, [name]);

  const phoneField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // The page's last notice; it must not follow the guardian onto home.
  const notice = useRef<NoticeHandle | undefined>(undefined);

  // Puts the text in the card's alert and in a notice, and keeps the notice's handle for hiding it
  // later. On a closed page it does nothing, so a late failure does not appear over another page.
  const _showError = (text: string) => {
    if (!stillShown()) return;
    setError(text);
    notice.current = showNotice(text);
  };

  // The common end of SMS, one-tap and password sign-in. The login page is replaced, not covered,
  // so it does not stay beneath home.
  const goHome = () => {
    if (!stillShown()) return;
    notice.current?.hide();
    page.replace(pages.home.build({}));
  };

  // Called by the start-up check and by the one-tap buttons of both cards. It trades a token from
  // the device for a session; a name is optional here, unlike in the SMS form, and a blank one
  // becomes 家长.
  const _loginOneTap = async () => {
    const result = await signIn.run(
      async () => {
        setError(null);
        const token = await platform.oneTap.getLoginToken();
        // Getting no token is turned into an error so that it takes the same way out as a refused
        // request: SMS form and message.
        if (!token) throw new Error('NO_TOKEN');
        const nickname = nameRef.current.trim() || tr('家长');
        await Api.I.guardianOneTap(token, nickname);
      },
      {
        onFailure: (e) => {
          // oneTapAvailable is left as it is, so the SMS form still offers one-tap for another
          // try.
          setSmsMode(true);
          _showError(failureText(e, tr('本机号码验证未完成，已切换短信验证码登录')));
          return true;
        },
      },
    );
    if (result.ok) goHome();
  };

  // A true answer signs in without any press. False, or no answer within the limit, opens the SMS
  // form, and so does a check that rejects.
  const _checkOneTap = async () => {
    if (!stillShown()) return;
    try {
      const available = await withTimeout(
        platform.oneTap.isAvailable(config.oneTapSdkKey),
        ONE_TAP_CHECK_MS,
        false,
      );
      // Up to ten seconds may have passed since the first test, so the page may be gone by now.
      if (!stillShown()) return;
      setOneTapAvailable(available === true);
      setSmsMode(available !== true);
      if (available === true) await _loginOneTap();
    } catch {
      if (stillShown()) setSmsMode(true);
    }
  };

  useEffect(() => {
    // After the first frame, so that the page shows before the carrier's page may open.
    const frame = requestAnimationFrame(() => void _checkOneTap());
    // Cancelling the frame stops a check that has not begun; one already under way ends at its own
    // stillShown tests. The interval would otherwise go on ticking without a page.
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shows 60 at once and 59 after a second; the 60th tick finds left at 1 and sets 0, which
  // enables the button again. The count is kept in left because the interval's closure would go on
  // seeing the countdown value of its own render.
  const startCountdown = () => {
    setCountdown(RESEND_SECONDS);
    // Ends an earlier countdown first, as two intervals would write their numbers in turn.
    clearInterval(timer.current);
    let left = RESEND_SECONDS;
    timer.current = setInterval(() => {
      // On a closed page the next tick stops the interval and sets no state.
      if (!stillShown() || left <= 1) {
        clearInterval(timer.current);
        timer.current = undefined;
        if (stillShown()) setCountdown(0);
        return;
      }
      left -= 1;
      setCountdown(left);
    }, 1000);
  };

  // Needs only a valid phone number; name and code may still be empty. The alert of an earlier try
  // is cleared when the request starts.
  const _sendSms = async () => {
    if (sending) return;
    const trimmed = phone.trim();
    if (!MOBILE_PATTERN.test(trimmed)) {
      _showError(tr('手机号格式不正确'));
      return;
    }
    const result = await sendingCode.run(
      async () => {
        setError(null);
        await Api.I.sendGuardianSms(trimmed);
      },
      {
        onFailure: (e) => {
          _showError(failureText(e, tr('连接失败，请检查网络或稍后重试')));
          return true;
        },
      },
    );
    // The wait begins with a successful send, not with the press, so after a failure the guardian
    // can ask again at once.
    if (!result.ok) return;
    startCountdown();
    notice.current = showNotice(tr('验证码已发送，5 分钟内有效'));
  };

  // Returns the first problem in the order of the fields, or null. With both the name and the
  // phone wrong, only the name is reported. It tests the same trimmed texts that are sent
  // afterwards.
  const _validate = (): string | null => {
    if (name.trim() === '') return tr('请填写家长称呼');
    if (!MOBILE_PATTERN.test(phone.trim())) return tr('手机号格式不正确');
    if (!SMS_CODE_PATTERN.test(code.trim())) return tr('请输入 4 至 6 位短信验证码');
    return null;
  };

  const _register = async () => {
    if (busy) return;
    const invalid = _validate();
    if (invalid) {
      _showError(invalid);
      return;
    }
    const result = await signIn.run(
      async () => {
        setError(null);
        await Api.I.registerGuardian(phone.trim(), code.trim(), name.trim());
      },
      {
        onFailure: (e) => {
          // A reply from the server is told apart from a failure without one. The known detail and
          // status 422 get fixed sentences, other statuses show the exception's own message, and
          // any other error counts as a lost connection.
          if (e instanceof ApiException) {
            _showError(
              e.detail === 'invalid sms code'
                ? tr('短信验证码错误，请检查后重试')
                : e.statusCode === 422
                  ? tr('提交的信息格式不正确，请检查后重试')
                  : e.message,
            );
          } else {
            _showError(tr('连接失败，请检查网络或稍后重试'));
          }
          return true;
        },
      },
    );
    if (result.ok) goHome();
  };

  // A request in progress comes before the count: first the sending text, then 60s down to 1s,
  // then the normal label at 0.
  const sendLabel = sending ? tr('发送中…') : countdown >= 1 ? `${countdown}s` : tr('发送验证码');

  // The alert and the password button stand below both cards. On the one-tap card the main button
  // stays off until the check reports the device as available, while the way to the SMS form is
  // open from the start.
  return (
    <div className="velmo-narrow velmo-login">
      <header className="velmo-login-header">
        <LogoMark size={56} />
        <div>
          <h1 className="velmo-login-title">{tr('建立受保护的学习空间')}</h1>
          <p className="velmo-muted">{tr('登录后即可生成绑定码连接孩子设备')}</p>
        </div>
      </header>
      <section className="velmo-card velmo-login-card">
        <h2 className="velmo-card-title">
          {smsMode ? tr('短信验证码登录') : tr('本机号码一键登录')}
        </h2>
        {smsMode ? (
          <form
            className="velmo-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew.
              e.preventDefault();
              void _register();
            }}
          >
            <TextField
              label={tr('家长称呼')}
              icon={personOutline}
              value={name}
              onChange={setName}
              name="nickname"
              autoComplete="nickname"
              enterKeyHint="next"
              onKeyDown={submitOnEnter(() => phoneField.current?.focus())}
            />
            <TextField
              ref={phoneField}
              label={tr('手机号')}
              icon={phonePortraitOutline}
              value={phone}
              onChange={setPhone}
              maxLength={11}
              type="tel"
              inputMode="tel"
              dir="ltr"
              name="phone"
              autoComplete="tel-national"
              enterKeyHint="next"
              onKeyDown={submitOnEnter(() => codeField.current?.focus())}
            />
            <TextField
              ref={codeField}
              label={tr('短信验证码')}
              icon={shieldCheckmarkOutline}
              value={code}
              onChange={setCode}
              maxLength={6}
              inputMode="numeric"
              dir="ltr"
              name="sms-code"
              autoComplete="one-time-code"
              enterKeyHint="go"
            />
            <div className="velmo-row-end">
              <Button
                variant="outlined"
                onClick={_sendSms}
                disabled={sending || countdown > 0}
                busy={sending}
              >
                {sendLabel}
              </Button>
            </div>
            <Button type="submit" block icon={arrowForward} directional disabled={busy} busy={busy}>
              {busy ? tr('登录中…') : tr('登录或注册')}
            </Button>
            {oneTapAvailable && (
              <Button variant="text" onClick={_loginOneTap} disabled={busy}>
                {tr('本机号码一键登录')}
              </Button>
            )}
          </form>
        ) : (
          <div className="velmo-form">
            <p className="velmo-body">
              {tr('即将使用当前设备的手机号完成验证。请在运营商授权页确认。')}
            </p>
            <Button
              block
              icon={callOutline}
              onClick={_loginOneTap}
              disabled={busy || !oneTapAvailable}
              busy={busy}
            >
              {busy ? tr('正在验证…') : tr('本机号码一键登录')}
            </Button>
            <Button variant="text" onClick={() => setSmsMode(true)}>
              {tr('使用短信验证码')}
            </Button>
          </div>
        )}
        <div className="velmo-row-center">
          <PasswordLoginButton onSuccess={goHome} onOpen={() => notice.current?.hide()} />
        </div>
        {error && (
          <p className="velmo-error-text" role="alert">
            {error}
          </p>
        )}
      </section>
    </div>
  );
}
