import * as Crypto from 'expo-crypto';

export type UuidSource = () => string;

/** Random version 4 UUID in canonical lower-case form. */
export const randomUuid: UuidSource = () => Crypto.randomUUID().toLowerCase();
