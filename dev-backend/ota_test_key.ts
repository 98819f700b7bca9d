// TEST KEYS ONLY. dev-backend signs its generated update packages with the first key so that the dev
// and e2e builds, which pin its public half (VITE_OTA_PUBLIC_KEY in .env.development and .env.e2e),
// can check them end to end. The second key stands for a stranger's. Neither signs anything real,
// and a production build pins no test key.

export const OTA_TEST_PRIVATE_KEY_PEM = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEIDKlhHM7s8A4rSD9Pe5O6GsFoXcM/VeagJSWivyITGl1
-----END PRIVATE KEY-----`;

export const OTA_TEST_PUBLIC_KEY_BASE64 = 's0ADmaiw5CR24YvF5W5u4wPkXDjXBpUJnrvMaTlkxxA=';

export const OTA_OTHER_PRIVATE_KEY_PEM = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEIFel/PwvmEUqYgerS44ACOt6+KMharPh4+DV9YvIXkok
-----END PRIVATE KEY-----`;
