// The print worker's script (bundled on its own, see print_runner.web.ts): each request is a
// document URL, fetched and decoded here with the same function the phone runs on its
// JavaScript thread, so neither the body nor its reading ever holds the page's thread.
import { readPrintBodyAtOnce } from '@/app/dataModels/print_body';
import { serveRequests } from '@/platform/worker';
import { answerPrintRequest } from './print_wire';

serveRequests((url) => answerPrintRequest(url as string, readPrintBodyAtOnce));
