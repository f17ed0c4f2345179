/*
 * Fills an empty chat with an icon, a heading and example prompts from a constant array, with no
 * state or handlers of its own.
 */
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import { Box, Typography } from '@mui/material';

const TIP_COLOUR = '#FF6E40';

/**
 * A tip's text is also its React key, so no two may be equal; spacing goes by position.
 */
export const EMPTY_CHAT_TIPS = [
  '笔记用法： 帮我分析一下 第XX章 / 或帮我研究一下某个方向的总结，然后帮我保存笔记.',
  '后续可以直接对话：帮我按照某个笔记的内容整理一段剧情.',
  '书籍信息的简介和类型会被推送AI思考，你可以输入：帮我更新/修改这本书籍的简介.',
  '试着输入：帮我【创建/修改/删除】【创建xx章/修改x章/删除x】章节',
  '试着输入：帮我按照第xx章内容某个剧情编写下一章',
  '试着输入：帮我批量生成3篇章节',
] as const;

/** What the chat shows before its first bubble. */
export function EmptyChatHelp() {
  // Auto margins centre the content, yet let tall content scroll from its top, which centring by
  // alignment would cut off.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box sx={{ m: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AutoAwesomeOutlinedIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography variant="h6" sx={{ mt: 2, mb: 2, color: 'text.secondary' }}>
          开始您的创作
        </Typography>
        {EMPTY_CHAT_TIPS.map((tip, i) => (
          <Typography
            key={tip}
            variant="body2"
            // The first two tips belong together; each later one stands apart.
            sx={{ color: TIP_COLOUR, mt: i >= 2 ? '10px' : 0, alignSelf: 'stretch' }}
          >
            {tip}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
