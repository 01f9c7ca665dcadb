/*
 * Fills an empty database with demo accounts and with brands and their stores, through synchronous
 * prepared statements. The exported seeding function is the entry point: it looks for existing
 * customers, then runs the listed seed functions in order inside one transaction, so a failure in
 * a later one also undoes the rows of the earlier ones. The functions share only the database
 * handle and the plain password, which is hashed as the account rows are written.
 */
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
  // The balance is written straight into the row, in fen: 50000 is 500 yuan.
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

/** Chains of the demo service account and two more, each with stores in real districts. */
function seedBrandsAndStores(db: Db) {
  const chains: [string, [string, string, string, string, string][]][] = [
    [
      '优选便利',
      [
        ['漕溪北路店', '上海市', '上海市', '徐汇区', '漕溪北路88号'],
        ['张杨路店', '上海市', '上海市', '浦东新区', '张杨路500号'],
        ['南京西路店', '上海市', '上海市', '静安区', '南京西路1266号'],
      ],
    ],
    [
      '悦享咖啡',
      [
        ['武林广场店', '浙江省', '杭州市', '拱墅区', '武林广场1号'],
        ['滨江星光店', '浙江省', '杭州市', '滨江区', '江南大道228号'],
      ],
    ],
    [
      '禾木烘焙',
      [
        ['科技园店', '广东省', '深圳市', '南山区', '科苑南路2666号'],
        ['天河路店', '广东省', '广州市', '天河区', '天河路208号'],
      ],
    ],
  ];
  const brand = db.prepare('INSERT INTO brands (name) VALUES (?)');
  const store = db.prepare('INSERT INTO stores (brandId, storeName, provinces, city, area, address) VALUES (?, ?, ?, ?, ?, ?)');
  for (const [name, stores] of chains) {
    // The brand goes in first because its stores need the new row id. Spreading s fills the last
    // five placeholders by position, so each tuple must keep the order storeName, provinces, city,
    // area, address.
    const brandId = brand.run(name).lastInsertRowid;
    for (const s of stores) store.run(brandId, ...s);
  }
}

/** Demo data sets, in order; each later domain adds its own. */
export const seeds: ((db: Db, password: string) => void)[] = [seedAccounts, seedBrandsAndStores];

export function seedDemo(db: Db, password: string): void {
  // COUNT(*) gives a row even for an empty table, so get() has a result here. Only customers are
  // counted: masters or brands alone do not stop the seeding.
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n === 0;
  if (!empty) return;
  // transaction() only wraps the callback; the trailing () runs it. The callback must stay
  // synchronous, or the commit would come before the work is done.
  db.transaction(() => {
    for (const seed of seeds) seed(db, password);
  })();
}
