// Places for the administrator's moderation buttons; they render nothing in every case.

export function UserBanButton(_props: { visible?: boolean; banUser?: unknown }) {
  return null;
}

export function MsgNoDisplayButton(_props: {
  noDisplayMsg?: unknown;
  visible?: boolean;
  photo?: boolean;
}) {
  return null;
}

export function MsgBanButton(_props: { banMsg?: unknown; visible?: boolean }) {
  return null;
}
