// The bare baseline of "/books": the first 20 books from the app's library, drawn as 20 plain rows.
import { openDatabaseConnection } from '../../src/data';
import { drawRows, firstBooks, reportFailure } from './first-books';

firstBooks(openDatabaseConnection()).then(drawRows, reportFailure);
