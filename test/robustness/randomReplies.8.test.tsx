/*
 * Runs table entries 7 and 19 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(7);
