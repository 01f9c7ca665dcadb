import type { ApiServer } from '../api';
import account from './account';
import codes from './codes';
import registration from './registration';
import catalogue from './catalogue';
import customers from './customers';
import orders from './orders';
import upload from './upload';
import money from './money';
import masterOrders from './masterOrders';
import market from './market';
import customerOrders from './customerOrders';
import accounts from './accounts';
import masterAccount from './masterAccount';
import invoices from './invoices';
import devices from './devices';
import notices from './notices';

/** Every endpoint family; each registers its own endpoints. */
export const routeFamilies: ((s: ApiServer) => void)[] = [account, codes, registration, upload, catalogue, orders, customers, market, money, devices, invoices, accounts, masterAccount, customerOrders, masterOrders, notices];
