// The toolkit baseline of "/books": the same 20 books as 20 MUI cards, in React with the app's theme. Set
// beside the bare baseline it shows what React and MUI themselves cost before any of the app's code.
import { Box, Card, CardContent, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { themeFor } from '../../src/app/themes';
import { openDatabaseConnection } from '../../src/data';
import { type BookRow, firstBooks, reportFailure } from './first-books';

function BookCards({ books }: { books: readonly BookRow[] }) {
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {books.map((book) => (
        <Card key={book.id} component="li" variant="outlined" data-bench-row="">
          <CardContent>
            <Typography variant="subtitle1">{book.name}</Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {book.description}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

const root = createRoot(document.getElementById('root')!);
firstBooks(openDatabaseConnection()).then(
  (books) =>
    root.render(
      <ThemeProvider theme={themeFor('light')}>
        <CssBaseline />
        <BookCards books={books} />
      </ThemeProvider>,
    ),
  reportFailure,
);
