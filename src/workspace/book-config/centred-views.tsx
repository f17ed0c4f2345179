import ErrorIcon from '@mui/icons-material/Error';
import { Typography } from '@mui/material';
import { Centred } from '../../ui';

/** "加载失败" with the failure's text; the page and the notes tab have no retry. */
export function LoadFailedView({ error }: { error: string }) {
  return (
    <Centred alert minHeight={320} px={3}>
      <ErrorIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" sx={{ mt: 2 }}>
        加载失败
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, wordBreak: 'break-word' }}>
        {error}
      </Typography>
    </Centred>
  );
}
