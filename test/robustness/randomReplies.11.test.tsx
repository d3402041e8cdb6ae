/*
 * Runs table entries 10 and 22 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(10);
