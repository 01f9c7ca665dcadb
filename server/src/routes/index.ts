import type { ApiServer } from '../api';
import account from './account';
import upload from './upload';

/** Every endpoint family; each registers its own endpoints. */
export const routeFamilies: ((s: ApiServer) => void)[] = [account, upload];
