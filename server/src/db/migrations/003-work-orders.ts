// Work orders and what an order is made of: fault types, brands and their stores, insurance offers.
// Fault types and insurance offers are the platform's own catalogue, so they come with the schema;
// brands and stores are customers' data and come with the demo seed.
export default `
CREATE TABLE fault_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brandId INTEGER NOT NULL REFERENCES brands(id),
  storeName TEXT NOT NULL,
  provinces TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX stores_brand ON stores(brandId);

CREATE TABLE insurance_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moneyFen INTEGER NOT NULL CHECK (moneyFen >= 0),
  detail TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per order. type is the status code (0 待发布 … 8 拒绝). Amounts in fen:
-- finalPriceFen = repairPriceFen + serviceFeeFen + insurancePriceFen.
-- The columns after the customer's part are filled as masters take and serve the order.
CREATE TABLE work_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orderNum TEXT NOT NULL UNIQUE,
  customerId INTEGER NOT NULL REFERENCES customers(id),
  type INTEGER NOT NULL DEFAULT 0 CHECK (type BETWEEN 0 AND 8),
  createTime TEXT NOT NULL,
  updateTime TEXT NOT NULL,
  publishTime TEXT,

  faultType INTEGER NOT NULL REFERENCES fault_types(id),
  detail TEXT NOT NULL,
  pic TEXT,
  doorOfTime TEXT NOT NULL,
  provinces TEXT,
  city TEXT,
  area TEXT,
  areaCode TEXT,
  address TEXT NOT NULL,
  contact TEXT NOT NULL,
  contactPhoneNumber TEXT NOT NULL,
  brand INTEGER REFERENCES brands(id),
  storeId INTEGER REFERENCES stores(id),
  logisticsCompany TEXT NOT NULL DEFAULT '',
  logisticsSingleNumber TEXT NOT NULL DEFAULT '',
  numberOfTheConsignor TEXT NOT NULL DEFAULT '',
  orderNote TEXT NOT NULL DEFAULT '',

  genre INTEGER CHECK (genre IN (0, 1)),
  isInvoice INTEGER NOT NULL DEFAULT 0 CHECK (isInvoice IN (0, 1)),
  insuranceId INTEGER REFERENCES insurance_offers(id),
  repairPriceFen INTEGER NOT NULL DEFAULT 0 CHECK (repairPriceFen >= 0),
  serviceFeeFen INTEGER NOT NULL DEFAULT 0 CHECK (serviceFeeFen >= 0),
  insurancePriceFen INTEGER NOT NULL DEFAULT 0 CHECK (insurancePriceFen >= 0),
  finalPriceFen INTEGER NOT NULL DEFAULT 0 CHECK (finalPriceFen = repairPriceFen + serviceFeeFen + insurancePriceFen),

  masterId INTEGER REFERENCES masters(id),
  masterPriceFen INTEGER CHECK (masterPriceFen >= 0),
  chooseTime TEXT,
  takePhotosBeforeInstallation TEXT,
  takePhotosAfterInstallation TEXT,
  photoOfTheReceipt TEXT,
  submitTime TEXT,
  refuseToReason TEXT,
  refuseToReasonTime TEXT,
  confirmTime TEXT,
  cancelTime TEXT,
  score INTEGER,
  respondScore INTEGER,
  qualityScore INTEGER,
  evaluation TEXT,
  scoreTime TEXT
);
CREATE INDEX work_orders_customer ON work_orders(customerId, type);
CREATE INDEX work_orders_status ON work_orders(type, publishTime);
CREATE INDEX work_orders_master ON work_orders(masterId, type);

INSERT INTO fault_types (id, name, sort) VALUES
  (1, '灯具维修', 1),
  (2, '灯具安装', 2),
  (3, '电路维修', 3),
  (4, '开关插座', 4),
  (5, '门店照明改造', 5),
  (6, '其他', 6);

INSERT INTO insurance_offers (id, moneyFen, detail, sort) VALUES
  (1, 500, '基础保障 5元：施工意外伤害，最高赔付1万元', 1),
  (2, 1000, '标准保障 10元：施工意外及门店财产损失，最高赔付5万元', 2),
  (3, 2000, '全面保障 20元：意外、财产损失及返修责任，最高赔付20万元', 3);
`;
