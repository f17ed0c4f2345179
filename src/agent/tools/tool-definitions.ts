import { ToolCategory } from '../modes';
import type { ToolDeclaration } from './tool-types';

/**
 * The model-facing side of the fifteen tools, in registration order. The descriptions are prompts:
 * their wording decides when the model picks a tool, so they change only together with the prompts.
 */
export const TOOL_DECLARATIONS: readonly ToolDeclaration[] = [
  {
    name: 'create_book',
    category: ToolCategory.execution,
    neverOffered: true,
    description: [
      'create_book: 创建一本新的小说书籍',
      '触发: "创建一本新书"、"新建书籍"、"开始写一部小说"、"开个新项目"',
      '参数: title(必填), description(可选), genre(可选)',
      '返回: { bookId, title }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        title: { type: 'string', description: '书名' },
        description: { type: 'string', description: '书籍描述' },
        genre: { type: 'string', description: '书籍类型' },
      },
      required: ['title'],
    },
  },
  {
    name: 'get_book_info',
    category: ToolCategory.dialog,
    description: [
      'get_book_info: 查看指定书籍的详细信息',
      '触发: "这本书的设定是什么"、"查看书籍信息"、"书籍详情"、"简介"',
      '参数: bookId(必填)',
      '返回: { bookId, title, genre, description, chapterCount }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
      },
      required: ['bookId'],
    },
  },
  {
    name: 'get_chapter_content',
    category: ToolCategory.dialog,
    description: [
      'get_chapter_content: 阅读指定章节的完整内容（仅用于用户想查看/阅读章节，非创作场景）',
      '触发: "查看第X章"、"看看这章写了什么"、"阅读第X章"、"我想看第X章"',
      '【创作场景禁止】"继续写"、"继续下一章"、"续写" → 必须调用 create_chapter',
      '参数: bookId(必填), chapterNumber(必填)',
      '返回: { chapterId, chapterNumber, title, content, nearbyKeyPlotPoints }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        chapterNumber: { type: 'integer', description: '章节号' },
      },
      required: ['bookId', 'chapterNumber'],
    },
  },
  {
    name: 'update_book',
    category: ToolCategory.execution,
    description: [
      'update_book: 修改书籍的基本信息',
      '触发: "修改书籍信息"、"更新书籍"、"改一下书名"、"书籍重命名"',
      '参数: bookId(必填), name(可选), genre(可选), description(可选)',
      '返回: { bookId, title }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        name: { type: 'string', description: '新的书名（可选）' },
        genre: { type: 'string', description: '新的书籍类型（可选）' },
        description: { type: 'string', description: '新的书籍描述（可选）' },
      },
      required: ['bookId'],
    },
  },
  {
    name: 'list_books',
    category: ToolCategory.dialog,
    neverOffered: true,
    description: [
      'list_books: 查看用户的所有书籍列表',
      '触发: "看看我有哪些书"、"列出书籍"、"我的书单"、"所有书籍"',
      '参数: (无)',
      '返回: { books: [{ bookId, title, genre, description }] }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {},
    },
  },
  {
    name: 'list_chapters',
    category: ToolCategory.dialog,
    description: [
      'list_chapters: 查看书籍的章节列表（浏览阅读用，非创作触发）',
      '触发: "有哪些章节"、"目录"、"章节目录"、"查看章节"、【搜索标题】',
      '【禁止触发】"继续写"、"继续下一章"、"写新章节" → 应调用 create_chapter',
      '参数: bookId(必填), limit(可选), offset(可选), query(可选-搜索标题)',
      '返回: { chapters: [...], totalCount, offset, limit, hasMore }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        limit: { type: 'integer', description: '每页数量，默认 20' },
        offset: { type: 'integer', description: '偏移量，默认 0' },
        query: { type: 'string', description: '搜索章节标题（可选）' },
      },
      required: ['bookId'],
    },
  },
  {
    name: 'create_chapter',
    category: ToolCategory.execution,
    // The chapter is written with the story so far; a batch goes on without asking the model again.
    followUp: { injectsChapterContext: true, continuesBatch: true },
    description: [
      'create_chapter: 为书籍创建新章节（续写/生成）【核心创作工具】',
      '【最高优先级触发词】"继续下一章"、"继续写"、"续写"、"写新章节"、"自由发挥"、"生成下一章"、"创作下一章"',
      '【次要触发词】"写一章"、"生成章节"、"创建章节"、"写第X章"',
      '参数: title(必填), bookId(可选), wordCount(可选)',
      '返回: { chapterId, chapterNumber, title, content, remainingChapters }',
      '【重要】系统已自动注入上下文：上文衔接 + Sliding Summary + Arc/Volume Summary，调用此工具时无需先调用 get_chapter_content 或 list_chapters',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID（可选，不传则使用当前书籍）' },
        title: { type: 'string', description: '章节标题' },
        content: { type: 'string', description: '章节内容（可选）' },
        chapterNumber: { type: 'integer', description: '章节序号' },
        context: { type: 'string', description: '上下文（已由系统自动注入）' },
        wordCount: { type: 'integer', description: '用户要求的字数（可选）' },
      },
      required: ['title'],
    },
  },
  {
    name: 'update_chapter',
    category: ToolCategory.execution,
    description: [
      'update_chapter: 修改已有章节的标题或内容',
      '触发: "修改这段"、"调整章节内容"、"重新写这一段"、"编辑章节"',
      '参数: chapterId(必填), title(可选), content(可选)',
      '返回: { chapterId, title }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        chapterId: { type: 'integer', description: '章节ID' },
        title: { type: 'string', description: '新标题' },
        content: { type: 'string', description: '新内容' },
      },
      required: ['chapterId'],
    },
  },
  {
    name: 'delete_chapter',
    category: ToolCategory.delete,
    // A deletion cannot be undone: the chat must show that it happened, and a toast is no card kind.
    followUp: { showsTextWithCard: true },
    description: [
      'delete_chapter: 删除指定章节（危险操作，数据无法恢复）',
      '触发: "删除这一章"、"删掉章节"、"不要这章了"',
      '参数: chapterId(必填), confirm(必填-必须为true)',
      '返回: { deletedChapterId, deletedTitle, remainingCount }',
      '⚠️ confirm=true 才会执行',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        chapterId: { type: 'integer', description: '要删除的章节ID' },
        confirm: { type: 'boolean', description: '必须传 true 确认为危险操作' },
      },
      required: ['chapterId', 'confirm'],
    },
  },
  {
    name: 'create_world_view_note',
    category: ToolCategory.execution,
    description: [
      'create_world_view_note: 保存世界观、设定、伏笔、角色等信息到笔记',
      '【创作动作词】创建新笔记时才用',
      '触发: "保存这个设定"、"存档"、"记录一下刚才说的"、"做个角色卡片"、"把刚才的记下来"',
      '参数: bookId(必填), name(必填-建议「类型-标题」), content(必填)',
      '返回: { noteId, name }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        name: {
          type: 'string',
          description: '笔记名称（建议格式：「类型-标题」，如「世界观-九州地理」「剧情-第5章总结」)',
        },
        content: { type: 'string', description: '笔记内容' },
      },
      required: ['bookId', 'name', 'content'],
    },
  },
  {
    name: 'get_world_view_notes',
    category: ToolCategory.dialog,
    description: [
      'get_world_view_notes: 查看书籍的所有世界观笔记',
      '【查询动作词】只看笔记列表，不创建',
      '触发: "有哪些笔记"、"存了哪些笔记"、"世界观笔记"、"设定"、"看看我的笔记"、"翻翻笔记"、"当前书籍"、"我记了什么"',
      '参数: bookId(必填), limit(可选)',
      '返回: { notes: [{ id, name, content, createdAt }] }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        limit: { type: 'integer', description: '限制返回数量（可选）' },
      },
      required: ['bookId'],
    },
  },
  {
    name: 'update_world_view_note',
    category: ToolCategory.execution,
    description: [
      'update_world_view_note: 修改已有的世界观笔记',
      '触发: "修改笔记"、"更正设定"、"更新记录"',
      '参数: noteId(必填), name(可选), content(可选)',
      '返回: { noteId }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        noteId: { type: 'integer', description: '笔记ID' },
        name: { type: 'string', description: '新名称（可选）' },
        content: { type: 'string', description: '新内容（可选）' },
      },
      required: ['noteId'],
    },
  },
  {
    name: 'delete_world_view_note',
    category: ToolCategory.delete,
    description: [
      'delete_world_view_note: 删除世界观笔记（危险操作，数据无法恢复）',
      '触发: "删除笔记"、"删掉设定"',
      '参数: noteId(必填)',
      '返回: { noteId }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        noteId: { type: 'integer', description: '要删除的笔记ID' },
      },
      required: ['noteId'],
    },
  },
  {
    name: 'search_content',
    category: ToolCategory.dialog,
    description: [
      'search_content: 在章节正文中搜索关键词',
      '触发: "搜索内容"、"查找包含X的章节"、"哪章提到了Y"、"搜索"关键词"出现的位置"',
      '参数: bookId(必填), query(必填), limit(可选-默认10)',
      '返回: { results: [{ chapterId, chapterNumber, title, snippet }] }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        bookId: { type: 'integer', description: '书籍ID' },
        query: { type: 'string', description: '搜索关键词' },
        limit: { type: 'integer', description: '返回数量，默认10' },
      },
      required: ['bookId', 'query'],
    },
  },
  {
    name: 'request_mode_switch',
    category: ToolCategory.dialog,
    // In the dialogue mode the writer answers: the run ends at the request.
    followUp: { endsRunWhenPending: true },
    description: [
      'request_mode_switch: 请求切换到执行模式（仅对话模式需要）',
      '触发: (自动触发-当需要创建/修改/删除时)',
      '参数: reason(必填-说明为什么需要写作权限)',
      '返回: { pending: true } 或 { approved: true }',
    ].join('\n'),
    inputSchema: {
      type: 'object',
      properties: {
        reason: { type: 'string', description: '申请切换模式的理由，说明为什么需要写作权限' },
      },
      required: ['reason'],
    },
  },
];
