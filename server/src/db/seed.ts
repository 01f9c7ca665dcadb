import type { Db } from './index';
import { hashPassword } from '../domain/passwords';
import { formatTime } from '../time';

export const demoAccounts = {
  customer: '13800000001',
  serviceCustomer: '13800000002',
  master: '13900000001',
} as const;

/** Demo accounts, each with the demo password. Runs only on an empty database. */
function seedAccounts(db: Db, password: string) {
  const now = formatTime();
  const insertCustomer = db.prepare(
    `INSERT INTO customers (phone, passwordHash, companyName, banlanceFen, createTime, contactPersonnel, contactPersonnelPhone,
       companyAddress, personalAddress, postcode, isServiceAccount)
     VALUES (@phone, @passwordHash, @companyName, @banlanceFen, @createTime, @contactPersonnel, @contactPersonnelPhone,
       @companyAddress, @personalAddress, @postcode, @isServiceAccount)`,
  );
  insertCustomer.run({
    phone: demoAccounts.customer,
    passwordHash: hashPassword(password),
    companyName: '鲜果时光便利店',
    banlanceFen: 50000,
    createTime: now,
    contactPersonnel: '王晓梅',
    contactPersonnelPhone: '13800000001',
    companyAddress: '上海市浦东新区张杨路500号',
    personalAddress: '上海市浦东新区张杨路500号',
    postcode: '200120',
    isServiceAccount: 0,
  });
  insertCustomer.run({
    phone: demoAccounts.serviceCustomer,
    passwordHash: hashPassword(password),
    companyName: '优选连锁商业管理有限公司',
    banlanceFen: 200000,
    createTime: now,
    contactPersonnel: '李建国',
    contactPersonnelPhone: '021-58880000',
    companyAddress: '上海市徐汇区漕溪北路88号',
    personalAddress: '上海市徐汇区漕溪北路88号',
    postcode: '200030',
    isServiceAccount: 1,
  });
  db.prepare('INSERT INTO masters (phone, passwordHash, name, createTime) VALUES (?, ?, ?, ?)').run(
    demoAccounts.master,
    hashPassword(password),
    '张师傅',
    now,
  );
}

/** Demo data sets, in order; each later domain adds its own. */
export const seeds: ((db: Db, password: string) => void)[] = [seedAccounts];

export function seedDemo(db: Db, password: string): void {
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n === 0;
  if (!empty) return;
  db.transaction(() => {
    for (const seed of seeds) seed(db, password);
  })();
}
