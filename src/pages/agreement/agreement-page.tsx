import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { type MouseEvent, useMemo } from 'react';
import { bridges, isWebAddress } from '../../platform';
import { Centred, linkTouchTarget, usePageStack, useScreenState } from '../../ui';
import type { AgreementType } from '../agreement-type';
import { agreementContent } from './agreement-html';
import { AgreementPageState } from './agreement-page-state';

/** Links in the text open outside the app (http/https only); nothing in it can navigate the app itself. */
function openLink(event: MouseEvent<HTMLElement>) {
  // The click may land on an element nested in the link, such as bold text, so the search goes
  // upwards. It can also climb past the box, which is why the next line drops a link that lies
  // outside it.
  const link = (event.target as Element).closest('a');
  if (!link || !event.currentTarget.contains(link)) return;
  // Comes before the address check, so a link with a missing or refused address does nothing
  // instead of navigating the page.
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href !== null && isWebAddress(href)) void bridges().externalUrl.open(href);
}

function AgreementHtml({ html }: { html: string }) {
  const content = useMemo(() => agreementContent(html), [html]);
  if ('textBlocks' in content) {
    return (
      <Box sx={{ color: 'text.secondary', typography: 'body2', lineHeight: 1.8, overflowWrap: 'anywhere' }}>
        {content.textBlocks.map((block, index) => (
          <Box
            // The blocks never change order: the index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            // Blocks out of view are neither laid out nor painted, so a huge text scrolls without a freeze.
            sx={{ whiteSpace: 'pre-line', contentVisibility: 'auto', containIntrinsicSize: 'auto 1200px' }}
          >
            {block}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box
      onClick={openLink}
      onAuxClick={openLink}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by agreementContent
      dangerouslySetInnerHTML={{ __html: content.html }}
      sx={(theme) => ({
        // Paint containment clips the text to its box and makes the box the frame of anything positioned
        // "fixed" inside it, so the text can never lie over the app bar or the rest of the app.
        contain: 'layout paint',
        position: 'relative',
        isolation: 'isolate',
        overflow: 'hidden',
        color: 'text.secondary',
        typography: 'body2',
        lineHeight: 1.8,
        overflowWrap: 'anywhere',
        '& h1, & h2, & h3, & h4': { color: 'text.primary', lineHeight: 1.4, mt: 2.5, mb: 1 },
        '& h1': { fontSize: 20 },
        '& h2': { fontSize: 18 },
        '& h3': { fontSize: 16 },
        '& > :first-child': { mt: 0 },
        '& p': { my: 1 },
        '& a': {
          color: theme.palette.mode === 'dark' ? 'secondary.main' : 'primary.main',
          ...linkTouchTarget,
        },
        '& img': { maxWidth: '100%', height: 'auto' },
        '& table': { borderCollapse: 'collapse', maxWidth: '100%' },
      })}
    />
  );
}

export function AgreementPage({ type }: { type: AgreementType }) {
  const [state, snap] = useScreenState(() => new AgreementPageState(type));
  const stack = usePageStack();
  // Opened directly there is nothing below: the book list is the way home.
  const back = () => (stack.canPop ? stack.back() : stack.go('/books'));

  let body: React.ReactNode;
  if (snap.isLoading) {
    body = (
      <Centred gap={2} px={4}>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  } else if (snap.errorMessage !== '') {
    body = (
      <Centred gap={2} px={4}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography role="alert">{snap.errorMessage}</Typography>
        <Button variant="contained" onClick={() => void state.load()}>
          重试
        </Button>
      </Centred>
    );
  } else if (!snap.agreement) {
    body = (
      <Centred gap={2} px={4}>
        <Typography color="text.secondary">暂无内容</Typography>
      </Centred>
    );
  } else {
    body = (
      <Box sx={{ px: 2, py: 2 }}>
        <Box
          component="article"
          aria-label={type.title}
          sx={(theme) => ({
            p: 2,
            borderRadius: 3,
            bgcolor: theme.palette.mode === 'dark' ? '#252525' : '#FFFFFF',
            border: `1px solid ${theme.palette.scheme.outline}`,
          })}
        >
          <AgreementHtml html={snap.agreement.content} />
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBackIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography variant="h6" component="h1" className="app-bar-title">
            {type.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
