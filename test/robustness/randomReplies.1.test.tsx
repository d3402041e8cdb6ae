/*
 * Runs table entries 0, 12 and 24, plus the fixed case.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(0);
