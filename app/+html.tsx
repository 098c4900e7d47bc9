export { default } from '../src/root/HtmlDocument';
