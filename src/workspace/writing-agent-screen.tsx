// The route table loads this module on demand; the workspace lives in ./writing-agent.
export { WritingAgentScreen, type WritingAgentScreenProps } from './writing-agent/writing-agent-screen';
