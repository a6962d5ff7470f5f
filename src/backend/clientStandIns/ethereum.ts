// Stands in for the auth library's Ethereum wallet helpers, used only by wallet sign-in.
import { notInThisApp } from './notInThisApp';

const wallets = (): never => notInThisApp('wallet sign-in');

export const getAddress = wallets;
export const fromHex = wallets;
export const toHex = wallets;
export const createSiweMessage = wallets;
