import { serverSettingNames } from './isolatedEnv.ts'

// Every test file starts without the developer's server settings: code under test that reads
// process.env (the server's own config) sees none of them. TEST_DATABASE_URL names the
// throw-away PostgreSQL server the tests make their databases on; it is no server setting.
for (const name of serverSettingNames()) delete process.env[name]
