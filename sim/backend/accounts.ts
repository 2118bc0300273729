/** The demo passport's users; the README's "Demo accounts" table lists the same. */
export interface DemoAccount {
  userId: string;
  username: string;
  /** Password login; null when the account has none. */
  password: string | null;
  /** SMS login; null when the account has no phone. */
  phone: string | null;
  /** Any password login answers "set a password first". */
  mustSetPassword: boolean;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { userId: 'u1001', username: 'demo', password: 'Velmora123', phone: null, mustSetPassword: false },
  { userId: 'u1002', username: '13800000000', password: null, phone: '13800000000', mustSetPassword: false },
  { userId: 'u1003', username: 'newuser', password: null, phone: null, mustSetPassword: true },
];

export const byUsername = (name: string) => DEMO_ACCOUNTS.find((a) => a.username === name) ?? null;
export const byPhone = (phone: string) => DEMO_ACCOUNTS.find((a) => a.phone === phone) ?? null;

/** 13800000000 → 138****0000, for the one log line that names a phone. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
