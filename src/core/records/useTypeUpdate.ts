import { useEffect, useRef } from 'react';

import {
  deleteField,
  doc,
  getFirestore,
  serverTimestamp,
  setDoc,
} from '@/platform/firebase/firestore';

import { reviewAlert } from '@/core/alerts/alerts';
import { logFailure } from '@/core/analytics';
import { collectionName } from './collectionName';
import { appVersion } from '@/core/constants';
import type { User, UserOption } from './records';
import { configKeys, getRemoteConfig } from '@/core/startup/remoteConfig';
import type { DataReload } from '@/core/state/storeHooks';
import { useConAtoms } from '@/core/state/storeHooks';

/** The option record's version steps: each runs when the stored `v` is below its number. */
const optionSteps: { below: number; fields: (user: User) => Record<string, unknown> }[] = [
  { below: 2, fields: () => ({ unread: { chat: 0, question: 0, photoReply: 0 } }) },
  { below: 3, fields: (user) => ({ appId: user.appId, userName: user.userName }) },
  {
    below: 4,
    fields: () => ({ notification: { ownMensions: true }, unread: { ownMensions: 0 } }),
  },
  {
    below: 5,
    fields: () => ({ notification: { approvedChatMessage: true }, unread: { approvedChat: 0 } }),
  },
  { below: 6, fields: () => ({ unread: { msgTimeline: 0 } }) },
  // There is no version 7: a record at 7 takes only this step.
  { below: 8, fields: () => ({ chatRewardAt: serverTimestamp() }) },
];

const mirroredKeys = [
  configKeys.disableShowCountryCode,
  configKeys.autoSendNotification,
  configKeys.autoSendUnread,
  configKeys.autoSend,
] as const;

/** Delay before the rating prompt comes back after an update, for users who put it off. */
export const reviewAgainDelayMs = 90_000;

const ignore = () => undefined;
const report = (error: unknown) => logFailure(error, 'typeUpdate');

/**
 * One upgrade pass over the own records as they were at mount: the option record's version
 * steps, the Remote Config mirror the backend reads, the user record's version, and what an app
 * update restarts (the reward interval, a put-off rating prompt). A failed write ends the pass;
 * each step writes its own version, so the next start resumes there.
 */
export async function typeUpdate({
  user,
  optionData,
  dataReload,
}: {
  user: User;
  optionData: UserOption;
  dataReload: DataReload;
}): Promise<void> {
  const db = getFirestore();
  const optionRef = doc(db, collectionName.userOption, user.id);
  const userRef = doc(db, collectionName.user, user.id);
  const merge = { merge: true };
  let optionWritten = false;
  try {
    for (const step of optionSteps) {
      if (!(optionData.v < step.below)) continue;
      await setDoc(
        optionRef,
        { v: step.below, updatedAt: serverTimestamp(), ...step.fields(user) },
        merge,
      );
      optionWritten = true;
    }

    const mirror = Object.fromEntries(mirroredKeys.map((key) => [key, getRemoteConfig(key)]));
    const stored = optionData.remoteConfig as Record<string, unknown> | undefined;
    if (mirroredKeys.some((key) => stored?.[key] !== mirror[key])) {
      await setDoc(optionRef, { updatedAt: serverTimestamp(), remoteConfig: mirror }, merge);
      optionWritten = true;
    }

    if (user.v < 2) {
      // Best effort: the record stays below v2, so the next start writes it again.
      setDoc(
        userRef,
        { v: 2, updatedAt: serverTimestamp(), isIcon: Boolean(user.iconPhotoId) },
        merge,
      ).catch(ignore);
      dataReload.reloadOwnData().catch(report);
    }

    if (user.appVersion !== appVersion) {
      await setDoc(userRef, { appVersion, updatedAt: serverTimestamp() }, merge);
      const putOff = optionData.reviewed === 'later';
      await setDoc(
        optionRef,
        {
          updatedAt: serverTimestamp(),
          chatRewardAt: serverTimestamp(),
          ...(putOff ? { reviewed: deleteField() } : {}),
        },
        merge,
      );
      optionWritten = true;
      dataReload.reloadOwnData().catch(report);
      if (putOff && user.isBan !== true) setTimeout(() => reviewAlert(), reviewAgainDelayMs);
    }
  } catch {
    // The later steps wait for the next start.
  }
  // What was written reaches the state store, also after a step that failed.
  if (optionWritten) await dataReload.reloadOptionData().catch(report);
}

/** Runs one upgrade pass when its owner (the tab bar) mounts, with the records of that moment. */
export function useTypeUpdate(): void {
  const { user, optionData, dataReload } = useConAtoms();
  const atMount = useRef({ user, optionData, dataReload });
  useEffect(() => {
    void typeUpdate(atMount.current);
  }, []);
}
