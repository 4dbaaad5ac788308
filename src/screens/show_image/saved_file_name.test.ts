/*
 * Checks how a picture's address becomes a file name: the first table keeps or cleans the last
 * segment, the second falls back to a name built from the given time.
 */
import { savedFileName } from './saved_file_name';

const NOW = 1_767_268_800_000;

// Escapes are decoded after the last plain slash is found, so '..%2F..%2Fetc%2Fpasswd' is one
// segment and its decoded slashes become underscores.
test.each([
  ['https://host/a/b/abc.jpg', 'abc.jpg'],
  ['https://host/images/imagine-0a1b2c3d4e5.png', 'imagine-0a1b2c3d4e5.png'],
  ['https://host/a/abc.jpg?size=large&v=2', 'abc.jpg'],
  ['https://host/a/abc.jpg#top', 'abc.jpg'],
  ['https://host/a/my%20fox.jpg', 'my fox.jpg'],
  ['https://host/a/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
  ['https://host/a/x%3Ay*z%3F.jpg', 'x_y_z_.jpg'],
  ['https://host/a/%22q%22%3Cb%3E%7C.jpg', '_q__b__.jpg'],
  ['https://host/a/bell%07%0Aline.jpg', 'bell__line.jpg'],
  ['https://host/a/back%5Cslash.jpg', 'back_slash.jpg'],
  ['https://host/a/100%.jpg', '100%.jpg'],
  ['abc.jpg', 'abc.jpg'],
])('%s saves as %s', (url, name) => {
  expect(savedFileName(url, NOW)).toBe(name);
});

test.each([
  ['https://host/a/', 'ends in a slash'],
  ['https://host/a/?q=1', 'only a query after the slash'],
  ['https://host/a/.', 'a dot'],
  ['https://host/a/..', 'two dots'],
  ['https://host/a/%2E%2E', 'two escaped dots'],
  ['', 'empty'],
])('%s (%s) gets a generated name', (url) => {
  expect(savedFileName(url, NOW)).toBe(`pictoria-${NOW}.jpg`);
});
