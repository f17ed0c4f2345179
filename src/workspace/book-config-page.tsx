// The route table loads this module on demand; the page itself lives in ./book-config/.
export { BookConfigPage, type BookConfigPageProps } from './book-config/book-config-page';
