import { useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useApi, usePageTitle } from '../widgets/common.tsx';

export function SignInPage() {
  usePageTitle('登录');
  const api = useApi();
  const navigate = useNavigate();
  const location = useLocation();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    if (!account.trim() || !password) {
      setError('请输入账号和密码');
      return;
    }
    setBusy(true);
    setError('');
    const r = await api.login(account.trim(), password);
    setBusy(false);
    if (r.kind === 'ok') {
      const back = (location.state as { back?: string } | null)?.back;
      void navigate(back && back !== '/login' ? back : '/classes', { replace: true });
    } else {
      setError(r.kind === 'signedOut' ? '登录失败，请重试' : r.msg);
    }
  };

  return (
    <main className="sign-in" id="main">
      <form className="card sign-in-card" onSubmit={(e) => void submit(e)} noValidate aria-busy={busy}>
        <h1>Lirvo英语 教师端</h1>
        <p className="hint">请使用教师账号登录。</p>
        <label htmlFor="account">账号</label>
        <input
          id="account"
          name="account"
          autoComplete="username"
          value={account}
          onChange={(e) => setAccount(e.target.value)}
        />
        <label htmlFor="password">密码</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <p className="notice notice-error" role="alert">
          {error}
        </p>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? '正在登录…' : '登录'}
        </button>
      </form>
    </main>
  );
}
