import { useState, type FormEvent } from "react";
import { Button } from "../../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../../ui/card";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { cancelMfaLogin, completeMfaLogin, login, register } from "../../auth/sign-in";
import { useAuthStore } from "../../auth/use-auth-store";
import { HomeAlert } from "./home-alert";

type Mode = "login" | "register";

const TEXTS = {
  login: {
    title: "Sign in",
    description: "Sign in to register this device and see your computers.",
    switch: "No account yet? Create one",
    submit: "Sign in",
    passwordHint: "current-password",
  },
  register: {
    title: "Create an account",
    description: "Passwords need at least 10 characters with upper and lower case letters and a digit.",
    switch: "Already have an account? Sign in",
    submit: "Create account",
    passwordHint: "new-password",
  },
} as const;

/** Sign-in, account creation and the second factor, for a user who is not signed in. */
export function LoginCard() {
  const status = useAuthStore((s) => s.status);
  const error = useAuthStore((s) => s.error);
  const [mode, setMode] = useState<Mode>("login");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [code, setCode] = useState("");
  const [verifying, setVerifying] = useState(false);
  const busy = status === "authenticating";

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (mode === "login") void login({ email: email.trim(), password });
    else void register({ email: email.trim(), password, first_name: firstName.trim(), last_name: lastName.trim() });
  };

  // The other form starts without the failure of this one.
  const switchMode = () => {
    setMode(mode === "login" ? "register" : "login");
    useAuthStore.getState().setError(null);
  };

  const verify = async (event: FormEvent) => {
    event.preventDefault();
    setVerifying(true);
    try {
      await completeMfaLogin(code);
    } finally {
      setVerifying(false);
      setCode("");
    }
  };

  if (status === "mfa_required") {
    return (
      <Card data-testid="login-card">
        <CardHeader>
          <CardTitle>Two-factor authentication</CardTitle>
          <CardDescription>Enter the 6-digit code from your authenticator app, or one of your recovery codes.</CardDescription>
        </CardHeader>
        <CardContent>
          <form className="flex flex-col gap-4" onSubmit={(e) => void verify(e)}>
            <div className="flex flex-col gap-2">
              <Label htmlFor="mfa-code">Authentication code</Label>
              <Input
                id="mfa-code"
                autoFocus
                required
                autoComplete="one-time-code"
                inputMode="text"
                maxLength={16}
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
            </div>
            <div className="flex gap-2">
              <Button type="submit" loading={verifying}>
                Verify
              </Button>
              <Button type="button" variant="outline" onClick={() => cancelMfaLogin()}>
                Cancel
              </Button>
            </div>
            {error ? <HomeAlert text={error} /> : null}
          </form>
        </CardContent>
      </Card>
    );
  }

  const texts = TEXTS[mode];
  return (
    <Card data-testid="login-card">
      <CardHeader>
        <CardTitle>{texts.title}</CardTitle>
        <CardDescription>{texts.description}</CardDescription>
      </CardHeader>
      <CardContent>
        <form className="flex flex-col gap-4" onSubmit={submit}>
          {mode === "register" ? (
            <div className="grid gap-4 sm:grid-cols-2">
              <div className="flex flex-col gap-2">
                <Label htmlFor="first-name">First name</Label>
                <Input id="first-name" autoComplete="given-name" value={firstName} onChange={(e) => setFirstName(e.target.value)} />
              </div>
              <div className="flex flex-col gap-2">
                <Label htmlFor="last-name">Last name</Label>
                <Input id="last-name" autoComplete="family-name" value={lastName} onChange={(e) => setLastName(e.target.value)} />
              </div>
            </div>
          ) : null}
          <div className="flex flex-col gap-2">
            <Label htmlFor="email">Email</Label>
            <Input id="email" type="email" required autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="password">Password</Label>
            <Input
              id="password"
              type="password"
              required
              autoComplete={texts.passwordHint}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>
          {error ? <HomeAlert text={error} /> : null}
          <div className="flex flex-wrap items-center justify-between gap-2">
            <Button type="submit" loading={busy}>
              {texts.submit}
            </Button>
            <Button type="button" variant="ghost" onClick={switchMode}>
              {texts.switch}
            </Button>
          </div>
        </form>
      </CardContent>
    </Card>
  );
}
