// The phone bundles leave out the TCF model (see without_tcf_model.js beside this file). That holds
// only while the ads package needs it for nothing but the two calls the app never makes; these
// fail when a later version of the package, or the app, starts to need it.
import fs from 'node:fs';
import path from 'node:path';

import { importsOf, parse, sourceFiles, usersOf } from './source_uses';
import { TCModel, TCString } from './tcf_model_stand_in';
import { STAND_IN, withoutTcfModel } from './without_tcf_model';

const ROOT = path.join(__dirname, '..', '..');
const ADS_SOURCE = path.join(ROOT, 'node_modules', 'react-native-google-mobile-ads', 'src');
const TCF_MODEL = '@iabtcf/core';
const TCF_ONLY_CALLS = ['getTCModel', 'getUserChoices'];

test('the ads package uses the TCF model only in the calls that decode the TCF string', () => {
  const uses = sourceFiles(ADS_SOURCE).flatMap((file) => {
    const source = parse(file);
    const users = [...usersOf(source, importsOf(source, TCF_MODEL))].sort();
    return users.length ? [[path.relative(ADS_SOURCE, file), users]] : [];
  });
  expect(uses).toEqual([['AdsConsent.ts', TCF_ONLY_CALLS]]);
});

test('the app makes neither of those calls', () => {
  const app = sourceFiles(path.join(ROOT, 'src')).filter((file) => !/\.test\.tsx?$/.test(file));
  const callers = app.filter((file) => TCF_ONLY_CALLS.some((call) => fs.readFileSync(file, 'utf8').includes(call)));
  expect(callers).toEqual([]);
});

function resolve(origin: string, moduleName: string) {
  const metroOwn = jest.fn(() => ({ type: 'sourceFile', filePath: `resolved ${moduleName}` }));
  const context = { originModulePath: path.join(ROOT, origin), resolveRequest: metroOwn };
  return withoutTcfModel(undefined)(context, moduleName, 'android');
}

test.each([
  [
    'the ads package asking for the TCF model gets the stand-in',
    'node_modules/react-native-google-mobile-ads/src/AdsConsent.ts',
    TCF_MODEL,
    STAND_IN,
  ],
  ['another package asking for it gets it', 'node_modules/some-package/index.js', TCF_MODEL, `resolved ${TCF_MODEL}`],
  [
    'the ads package asking for another module gets that',
    'node_modules/react-native-google-mobile-ads/src/AdsConsent.ts',
    './AdsConsentPurposes',
    'resolved ./AdsConsentPurposes',
  ],
])('%s', (_, origin, moduleName, filePath) => {
  expect(resolve(origin, moduleName)).toEqual({ type: 'sourceFile', filePath });
});

test('the stand-in refuses to be used rather than answering wrongly', () => {
  expect(() => TCString.decode('CQ')).toThrow(/not in this build/);
  expect(() => new TCModel()).toThrow(/not in this build/);
});
