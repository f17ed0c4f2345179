// The baseline of the tap on "开始创作": a start page that opens the library at once, as the app's start-up
// does, and whose button draws the first 20 books as plain rows.
import { openDatabaseConnection } from '../../src/data';
import { drawRows, firstBooks, reportFailure } from './first-books';

const connection = openDatabaseConnection();
connection.warmUp?.();
const button = document.createElement('button');
button.type = 'button';
button.textContent = '开始创作';
button.addEventListener('click', () => {
  button.remove();
  firstBooks(connection).then(drawRows, reportFailure);
});
document.body.append(button);
