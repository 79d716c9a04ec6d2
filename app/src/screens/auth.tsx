import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeInput } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';
import { Api, errorText } from '../api/api';
import {
  confirmSignIn,
  finishRegistration,
  isVoidTicket,
  recoveryPage,
  sendRegistrationSms,
  signIn,
  startRegistration,
  type SecondStep,
} from '../data/auth';
import { CheckRow } from '../controls/check_row';
import { Field } from '../controls/field';
import { Form } from '../controls/form';
import { platform } from '../platform';
import { TabStrip } from '../controls/tab_strip';
import { useAlive } from '../ui/alive';

const GREEN = '#2E7D32';

/** "+996 " in Kyrgyzstan, otherwise "+7 ": the start of every phone field. */
export function phonePrefix(): string {
  return Api.i.country === 'KG' ? '+996 ' : '+7 ';
}

/**
 * What a phone field keeps after the fixed prefix: the text as typed, without a country code typed
 * or pasted in front of it once more ("+996 555 …" pasted into the Kyrgyz field keeps "555 …").
 */
export function afterPrefix(prefix: string, typed: string): string {
  const code = prefix.trim();
  const start = typed.trimStart();
  return start.startsWith(code) ? start.slice(code.length).trimStart() : typed;
}

/** The label of the second factor the service asked for; empty for a method it did not name. */
export function methodLabel(twoFactor: string | undefined): string {
  switch (twoFactor) {
    case 'TOTP':
      return 'Код из приложения-аутентификатора';
    case 'TELEGRAM':
      return 'Код из Telegram';
    case 'EMAIL':
      return 'Код из письма';
    default:
      return '';
  }
}

/** Sign-in and registration for a user without a token. The country was chosen on the first run. */
export function AuthScreen({ onAuthChanged }: { onAuthChanged: () => void }) {
  const { colors } = useTheme();
  const [tab, setTab] = useState(0);
  const title = 'Orvelan — ' + (Api.i.country === 'KG' ? 'Кыргызстан' : 'Россия');
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.Content title={title} />
        </Appbar.Header>
      </View>
      <View role="main" style={styles.fill}>
        <TabStrip tabs={['Вход', 'Регистрация']} index={tab} onSelect={setTab} />
        {/* both forms stay alive, so switching tabs keeps what was typed */}
        <View style={[styles.fill, tab !== 0 && styles.hidden]}>
          <LoginForm onAuthChanged={onAuthChanged} />
        </View>
        <View style={[styles.fill, tab !== 1 && styles.hidden]}>
          <RegisterForm onAuthChanged={onAuthChanged} />
        </View>
      </View>
    </View>
  );
}

/** Phone number and login code, then the second factor when the account asks for one. */
export function LoginForm({ onAuthChanged }: { onAuthChanged: () => void }) {
  const { colors } = useTheme();
  const alive = useAlive();
  const [prefix] = useState(phonePrefix);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [second, setSecond] = useState('');
  const [step, setStep] = useState<SecondStep | undefined>();
  const [_error, setError] = useState<string | undefined>();
  const [_busy, setBusy] = useState(false);
  // Enter in a field and the button share one request at a time
  const busy = useRef(false);
  const codeField = useRef<NativeInput>(null);

  const _submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setBusy(true);
    setError(undefined);
    try {
      if (step === undefined) {
        const next = await signIn(prefix + phone, code);
        if (next !== undefined) {
          if (alive.current) setStep(next);
          return;
        }
      } else {
        await confirmSignIn(step.ticket, second);
      }
      onAuthChanged();
    } catch (e) {
      if (!alive.current) return;
      setError(errorText(e));
      // a used-up ticket takes no more codes: sign-in starts again, with the phone and code as typed
      if (step !== undefined && isVoidTicket(e)) {
        setStep(undefined);
        setSecond('');
      }
    } finally {
      busy.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const label = methodLabel(step?.twoFactor);
  // the phone and the code are the account's name and password to the browser's and the phone's
  // password managers, which can keep the code (its recovery costs money); Enter signs in
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <Form>
        {step === undefined ? (
          <>
            <Field
              key="phone"
              label="Номер телефона"
              prefix={prefix}
              value={phone}
              onChangeText={(t) => setPhone(afterPrefix(prefix, t))}
              keyboardType="phone-pad"
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => codeField.current?.focus()}
            />
            <Field
              key="code"
              ref={codeField}
              label="Код входа (выдан при регистрации)"
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              secureTextEntry
              maxLength={6}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
            />
          </>
        ) : (
          <>
            <Text variant="bodyLarge" style={styles.line}>
              {'Подтверждение входа: ' + label}
            </Text>
            {/* a field of its own, not the login code's: only a new field takes the focus */}
            <Field
              key="second"
              label={label}
              testID="Код подтверждения"
              value={second}
              onChangeText={setSecond}
              keyboardType="number-pad"
              maxLength={8}
              autoFocus
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              returnKeyType="go"
              onSubmitEditing={() => void _submit()}
            />
          </>
        )}
      </Form>
      {_error !== undefined && <Text style={[styles.line, { color: colors.error }]}>{_error}</Text>}
      <Button mode="contained" onPress={() => void _submit()} disabled={_busy} style={styles.button}>
        {_busy ? 'Входим…' : 'Войти'}
      </Button>
      <Button mode="text" onPress={() => void openOutside(recoveryPage())} style={styles.button}>
        Потеряли код? Восстановить
      </Button>
    </ScrollView>
  );
}

/** Name and phone, then the code from the Telegram bot or an SMS, which is also the login code. */
export function RegisterForm({ onAuthChanged }: { onAuthChanged: () => void }) {
  const { colors } = useTheme();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [prefix] = useState(phonePrefix);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [_agree, setAgree] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_more, setMore] = useState(false);
  const [step, setStep] = useState<{ ticket: string; botUrl?: string } | undefined>();
  const [_error, setError] = useState<string | undefined>();
  const [_info, setInfo] = useState<string | undefined>();
  const recoveryPrice = Api.i.country === 'KG' ? '100 сом' : '100 руб.';

  const _run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      if (!alive.current) return;
      setError(errorText(e));
      // a used-up registration takes no more codes: it starts again with the name and phone as typed
      if (isVoidTicket(e)) {
        setStep(undefined);
        setCode('');
        setInfo(undefined);
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const _start = () =>
    _run(async () => {
      const registration = await startRegistration(name.trim(), prefix + phone, _agree);
      if (alive.current) setStep(registration);
    });

  const _sms = (ticket: string) =>
    _run(async () => {
      await sendRegistrationSms(ticket);
      if (alive.current) setInfo('Код отправлен по SMS');
    });

  const _verify = (ticket: string) =>
    _run(async () => {
      await finishRegistration(ticket, code);
      onAuthChanged();
    });

  const error = _error !== undefined && <Text style={[styles.line, { color: colors.error }]}>{_error}</Text>;

  if (step === undefined) {
    return (
      <ScrollView key="start" contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Form>
          <Field label="Ваше имя" value={name} onChangeText={setName} autoComplete="name" textContentType="name" />
          <Field
            label="Номер телефона"
            prefix={prefix}
            value={phone}
            onChangeText={(t) => setPhone(afterPrefix(prefix, t))}
            keyboardType="phone-pad"
            autoComplete="tel-national"
            textContentType="telephoneNumber"
          />
        </Form>
        <Text variant="bodyMedium" style={styles.line}>
          {'Код входа выдаётся один раз и нужен при каждом входе. Восстановление кода платное — ' +
            recoveryPrice +
            '. '}
          <Text style={{ color: colors.primary }} role="button" onPress={() => setMore((m) => !m)}>
            {_more ? 'скрыть' : 'подробнее'}
          </Text>
        </Text>
        {_more && (
          <Text variant="bodySmall" style={[styles.line, { color: colors.onSurfaceVariant }]}>
            Запишите код в надёжное место. Никому его не сообщайте — сотрудники Orvelan никогда не спрашивают код.
          </Text>
        )}
        <CheckRow label="Понятно, код выдаётся один раз" checked={_agree} onChange={setAgree} />
        {error}
        <Button mode="contained" onPress={() => void _start()} disabled={_busy} style={styles.button}>
          Продолжить
        </Button>
      </ScrollView>
    );
  }

  const { ticket, botUrl } = step;
  return (
    <ScrollView key="code" contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      {botUrl !== undefined && (
        <>
          <Text variant="bodyMedium" style={styles.line}>
            Получите код бесплатно в Telegram: откройте бота и нажмите «Поделиться номером».
          </Text>
          <Button mode="contained" icon="send" onPress={() => void openOutside(botUrl)} style={styles.button}>
            Получить код в Telegram
          </Button>
        </>
      )}
      <Button mode="text" onPress={() => void _sms(ticket)} disabled={_busy} style={styles.button}>
        {botUrl !== undefined ? 'У меня нет Telegram — прислать SMS' : 'Прислать код по SMS'}
      </Button>
      {_info !== undefined && <Text style={[styles.line, { color: GREEN }]}>{_info}</Text>}
      <Field
        label="Код из Telegram или SMS"
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        maxLength={6}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
      />
      {error}
      <Button mode="contained" onPress={() => void _verify(ticket)} disabled={_busy} style={styles.button}>
        {VERIFY}
      </Button>
    </ScrollView>
  );
}

/** Said by whoever reads it, whatever their gender. */
export const VERIFY = 'Код записан — продолжить';

/** A page of the service or the bot, outside the app; a failure to open it is not shown. */
async function openOutside(url: string): Promise<void> {
  try {
    await platform.links.open(url);
  } catch {
    // nothing to tell the user: the button simply did nothing
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  form: { padding: 20, width: '100%', maxWidth: 560, alignSelf: 'center' },
  line: { marginBottom: 12 },
  button: { marginTop: 8 },
});
