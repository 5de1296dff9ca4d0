// npm run server
import './start';
