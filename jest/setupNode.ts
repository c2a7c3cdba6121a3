import './failOnConsoleError';
