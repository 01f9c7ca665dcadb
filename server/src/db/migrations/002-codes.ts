// Verification codes sent by text message: one live code per phone, kept only as a hash.
export default `
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  triesLeft INTEGER NOT NULL
);
`;
