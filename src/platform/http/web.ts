import { readJson, type Http } from './index.ts';

export const webHttp: Http = {
  async getJson(url) {
    const res = await fetch(url, { credentials: 'omit' });
    return readJson(res);
  },
  async postForm(url, body) {
    await fetch(url, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  },
};
